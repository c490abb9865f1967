/** @jest-environment node */
import { audio } from "../platform/audio";
import { resetNodeKv } from "../platform/kv.node";
import { fakeAudio } from "../platform/testing/memoryAudio";
import {
  getNotice,
  NOTICE_MS,
  playbackFailed,
  playbackStarted,
  resetFailures,
  UNREACHABLE,
  UNREACHABLE_TEXT,
} from "./failures";
import { playTracks, resetPlayer } from "./player";
import { serverLibrary, songs } from "./testing/fixtures";

const library = serverLibrary(songs(3));

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  resetPlayer();
  resetFailures();
  await playTracks(library, library.tracks, 0, false);
});

afterEach(() => resetFailures());

test("a song that cannot be played is named and skipped; the next one plays", async () => {
  await playbackFailed("4");
  expect(getNotice()?.text).toBe("Cannot play Song 0");
  expect(fakeAudio.get().queue.active).toBe(1);
  expect(fakeAudio.get().state).toBe("playing");
});

test("the last song failing ends playback there, paused", async () => {
  await audio.skip(2);
  await playbackFailed("4");
  expect(fakeAudio.get().queue.active).toBe(2);
  expect(fakeAudio.get().state).toBe("paused");
});

test("a repeating queue of only unplayable songs goes round once and stops", async () => {
  await audio.setRepeat("queue");
  const visited: (number | undefined)[] = [];
  for (let i = 0; i < 6 && fakeAudio.get().state === "playing"; i++) {
    visited.push(fakeAudio.get().queue.active);
    await playbackFailed("4");
  }
  expect(visited).toEqual([0, 1, 2, 0]);
  expect(fakeAudio.get().state).toBe("paused");
  expect(getNotice()?.text).toBe("Cannot play Song 0");
});

test("after something played, a song that failed before is skipped again", async () => {
  await audio.setRepeat("queue");
  await playbackFailed("4");
  playbackStarted();
  await audio.skip(0);
  await playbackFailed("4");
  expect(fakeAudio.get().queue.active).toBe(1);
});

test("a library out of reach is said, and the queue stays where it was", async () => {
  await playbackFailed(UNREACHABLE);
  expect(getNotice()?.text).toBe(UNREACHABLE_TEXT);
  expect(fakeAudio.get().queue.active).toBe(0);
});

test("the line goes after a few seconds; a newer line starts its own time", async () => {
  jest.useFakeTimers();
  try {
    await playbackFailed(UNREACHABLE);
    jest.advanceTimersByTime(NOTICE_MS - 1000);
    await playbackFailed("4");
    jest.advanceTimersByTime(1000);
    expect(getNotice()?.text).toBe("Cannot play Song 0");
    jest.advanceTimersByTime(NOTICE_MS);
    expect(getNotice()).toBeUndefined();
  } finally {
    jest.useRealTimers();
  }
});
