import { resetNodeKv } from "../platform/kv.node";
import { audio, fakeAudio } from "../platform/testing/memoryAudio";
import { resetOutputVolume, setPersonVolume } from "./outputVolume";
import { playTracks, resetPlayer, setupPlayer } from "./player";
import { cancelSleepTimer, getSleepShown, resetSleep, setSleepTimer } from "./sleep";
import { serverLibrary, songs } from "./testing/fixtures";

const library = serverLibrary(songs(3));
const PERSON = 0.6;
let handed: number[];

async function until(what: string, probe: () => boolean): Promise<void> {
  const end = Date.now() + 15_000;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Wait until the timer has read the position at least once more. */
async function polled(): Promise<void> {
  const seen = fakeAudio.get().calls.getProgress ?? 0;
  await until("a position poll", () => (fakeAudio.get().calls.getProgress ?? 0) > seen);
}

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  resetPlayer();
  resetSleep();
  resetOutputVolume();
  await setupPlayer();
  handed = [];
  const setVolume = audio.setVolume;
  jest.spyOn(audio, "setVolume").mockImplementation((volume: number) => {
    handed.push(volume);
    return setVolume(volume);
  });
  setPersonVolume(PERSON);
  await playTracks(library, library.tracks, 0, false);
});

afterEach(() => {
  jest.restoreAllMocks();
  resetSleep();
});

test('"End of song" lets a skip go by and pauses at the next end, the next song held at its start', async () => {
  setSleepTimer("song");
  fakeAudio.advance(10);
  await polled();
  await audio.next();
  expect(fakeAudio.get().state).toBe("playing");
  expect(getSleepShown()).toEqual({ kind: "song" });

  // The second song plays to its end by itself.
  fakeAudio.advance(199.8);
  await polled();
  fakeAudio.advance(1);
  await until("the pause", () => fakeAudio.get().state === "paused");
  expect(fakeAudio.get().queue.active).toBe(2);
  expect(fakeAudio.get().position).toBe(0);
  expect(getSleepShown()).toEqual({ kind: "off" });
  expect(fakeAudio.get().volume).toBe(PERSON);
});

describe("on a test clock", () => {
  const MIN = 60_000;
  const share = () => fakeAudio.get().volume / PERSON;

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date("2026-01-01T22:00:00Z") });
  });
  afterEach(() => jest.useRealTimers());

  test("15 minutes count down, fade over the last 10 s, pause, and give the volume back", async () => {
    setSleepTimer(15);
    expect(getSleepShown()).toEqual({ kind: "minutes", minutes: 15 });
    await jest.advanceTimersByTimeAsync(14 * MIN + 49_000);
    expect(getSleepShown()).toEqual({ kind: "minutes", minutes: 1 });
    expect(share()).toBe(1);
    await jest.advanceTimersByTimeAsync(6_000);
    expect(share()).toBeCloseTo(0.5, 1);
    expect(fakeAudio.get().state).toBe("playing");
    await jest.advanceTimersByTimeAsync(5_100);
    expect(fakeAudio.get().state).toBe("paused");
    expect(fakeAudio.get().volume).toBe(PERSON);
    expect(getSleepShown()).toEqual({ kind: "off" });
    const fade = handed.filter((v) => v < PERSON);
    expect(fade.length).toBeGreaterThanOrEqual(90);
    for (let i = 1; i < fade.length; i++) expect(fade[i]).toBeLessThanOrEqual(fade[i - 1]);
  });

  test("cancelling in the fade keeps playing at the whole volume", async () => {
    setSleepTimer(30);
    await jest.advanceTimersByTimeAsync(30 * MIN - 4_000);
    expect(share()).toBeLessThan(0.5);
    cancelSleepTimer();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeAudio.get().volume).toBe(PERSON);
    await jest.advanceTimersByTimeAsync(10 * MIN);
    expect(fakeAudio.get().state).toBe("playing");
    expect(fakeAudio.get().volume).toBe(PERSON);
  });

  test("a timer set while nothing plays counts from then, and pauses nothing it need not", async () => {
    await audio.pause();
    setSleepTimer(45);
    await jest.advanceTimersByTimeAsync(45 * MIN);
    expect(getSleepShown()).toEqual({ kind: "off" });
    expect(fakeAudio.get().state).toBe("paused");
    // Played again later, it plays at the whole volume.
    await audio.play();
    expect(fakeAudio.get().volume).toBe(PERSON);
  });
});
