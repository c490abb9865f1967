/** @jest-environment node */
import { resetNodeKv } from "../platform/kv.node";
import { fakeAudio } from "../platform/testing/memoryAudio";
import { playTracks, resetPlayer } from "./player";
import { PlaybackService } from "./service";
import { logLines, serverLibrary, songs } from "./testing/fixtures";

let log: ReturnType<typeof logLines>;
const library = serverLibrary(songs(3));

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  resetPlayer();
  log = logLines();
  await PlaybackService();
  await playTracks(library, library.tracks, 0, false);
  log.lines.length = 0;
});

afterEach(() => log.stop());

const settle = () => new Promise((r) => setTimeout(r, 5));

test("remote play, pause, stop and seek go straight to the service without an event log entry", async () => {
  fakeAudio.fire("remotePause", {});
  await settle();
  expect(fakeAudio.get().state).toBe("paused");
  fakeAudio.fire("remotePlay", {});
  await settle();
  expect(fakeAudio.get().state).toBe("playing");
  fakeAudio.fire("remoteSeek", { position: 81.5 });
  await settle();
  expect(fakeAudio.get().position).toBe(81.5);
  fakeAudio.fire("remoteStop", {});
  await settle();
  expect(fakeAudio.get().state).toBe("stopped");
  expect(log.lines.filter((l) => l.includes("[ui]"))).toEqual([]);
});

test("remote next at the end with repeat off only writes the event log entry", async () => {
  fakeAudio.fire("remoteNext", {});
  fakeAudio.fire("remoteNext", {});
  await settle();
  expect(fakeAudio.get().queue.active).toBe(2);
  log.lines.length = 0;
  fakeAudio.fire("remoteNext", {});
  await settle();
  expect(fakeAudio.get().queue.active).toBe(2);
  expect(fakeAudio.get().state).toBe("playing");
  expect(log.lines).toEqual(["info [ui] next"]);
});

test.each([
  [0, 10, 0],
  [0, 2, 0],
  [2, 10, 2],
  [2, 2, 1],
])(
  "remote previous on item %i, %i s in, goes to item %i from its start",
  async (index, seconds, expected) => {
    for (let i = 0; i < index; i++) fakeAudio.fire("remoteNext", {});
    await settle();
    fakeAudio.advance(seconds);
    fakeAudio.fire("remotePrevious", {});
    await settle();
    expect(fakeAudio.get().queue.active).toBe(expected);
    expect(fakeAudio.get().position).toBe(0);
    expect(log.lines).toContain("info [ui] previous");
  },
);

test("the service's events are logged", () => {
  fakeAudio.fire("error", { code: "android-io-bad-http-status", message: "404 Not Found" });
  fakeAudio.fire("state", { state: "error", error: { message: "Source error" } });
  fakeAudio.fire("state", { state: "paused" });
  fakeAudio.fire("active", { index: 1, item: { id: "x|a.mp3", url: "http://x/file?path=a.mp3" } });
  fakeAudio.fire("active", { index: undefined, item: undefined });
  expect(log.lines).toEqual([
    "warn [player] error android-io-bad-http-status: 404 Not Found",
    "info [player] state error Source error",
    "info [player] state paused",
    "info [player] now 1: http://x/file?path=a.mp3",
    "info [player] now -: -",
  ]);
});
