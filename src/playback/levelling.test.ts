import { resetLevels } from "../meters/levels";
import { kv } from "../platform/kv";
import { flushNodeKv, resetNodeKv } from "../platform/kv.node";
import { json, startFixture, type Fixture } from "../platform/testing/httpFixture";
import { audio, fakeAudio } from "../platform/testing/memoryAudio";
import { song } from "../sources/testing/songs";
import type { Library, Track } from "../sources/records";
import { getLevelMode, resetLevelling, setLevelMode, startLevelling } from "./levelling";
import { resetOutputVolume, setPersonVolume } from "./outputVolume";
import { next, playTracks, registerLibrary, resetPlayer, setupPlayer, toPlayer } from "./player";

/** A level object of `frames` frames with every RMS byte `byte` (−byte/2 dB). */
function levels(frames: number, byte: number) {
  const bytes = Buffer.alloc(2 * frames, byte).toString("base64");
  return { interval: 50, frames, rms: bytes, peak: bytes, bands: 0 };
}

const track = (rel: string, album: string): Track =>
  song(rel, { title: rel, album, albumartist: "Band", duration: 60 });

// Two songs of one album, 12 dB apart, and a song without frames between them in the queue.
const LOUD = track("A/01 loud.mp3", "A");
const NONE = track("B/none.mp3", "B");
const QUIET = track("A/02 quiet.mp3", "A");
const FRAMES: Record<string, ReturnType<typeof levels>> = {
  [LOUD.rel]: levels(600, 16), // −8 dB
  [QUIET.rel]: levels(600, 40), // −20 dB
};

const PERSON = 0.5;
const dB = (gain: number) => PERSON * Math.pow(10, gain / 20);

let fixture: Fixture;
let library: Library;
let handed: number[];

async function until(what: string, probe: () => boolean): Promise<void> {
  const end = Date.now() + 15_000;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// Frames are summed in tenths of a dB: a gain may be off by a few hundredths of one.
const close = (a: number, b: number) => Math.abs(a - b) <= 0.005 * b;
const volumeIs = (expected: number) => () => close(fakeAudio.get().volume, expected);

beforeAll(async () => {
  fixture = await startFixture({
    "/levels": (url) => {
      const frames = FRAMES[url.searchParams.get("path") ?? ""];
      return frames ? json(frames) : { status: 404, body: "no levels" };
    },
  });
  library = {
    id: "lib",
    name: "Lib",
    address: fixture.address,
    endpoints: ["levels"],
    tracks: [LOUD, NONE, QUIET],
  };
});

afterAll(() => fixture.close());

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  resetPlayer();
  resetLevels();
  resetLevelling();
  resetOutputVolume();
  fixture.requests.length = 0;
  await setupPlayer();
  registerLibrary(library);
  handed = [];
  const setVolume = audio.setVolume;
  jest.spyOn(audio, "setVolume").mockImplementation((volume: number) => {
    handed.push(volume);
    return setVolume(volume);
  });
  setPersonVolume(PERSON);
});

afterEach(() => jest.restoreAllMocks());

test("each song plays at its own gain; one without frames at the person's volume alone", async () => {
  startLevelling();
  await playTracks(library, [LOUD, NONE, QUIET], 0, false);
  await until("the loud song lowered by 12 dB", volumeIs(dB(-12)));
  // The next song's frames are asked for while this one plays, before any change.
  await until("the next song's frames", () =>
    fixture.requests.some((r) => r.includes(encodeURIComponent(NONE.rel))),
  );
  await next();
  await until("the person's volume", volumeIs(PERSON));
  await next();
  // At the target already: nothing to lower.
  await until("the quiet song", volumeIs(PERSON));
  expect(handed.every((v) => v >= 0 && v <= 1)).toBe(true);
});

test("a change of mode steps the playing song straight to the new gain", async () => {
  startLevelling();
  await playTracks(library, [LOUD, NONE, QUIET], 0, false);
  await until("the song's gain", volumeIs(dB(-12)));
  handed.length = 0;
  setLevelMode("off");
  await until("no levelling", volumeIs(PERSON));
  expect(handed).toEqual([PERSON]);
  // The store's write lands on its own time: wait for it rather than for the machine.
  await flushNodeKv();
  expect(await kv.getItem("playback/level")).toBe('"off"');

  handed.length = 0;
  // −8 and −20 dB for equal lengths are −10.75 dB together: the album is lowered by 9.25 dB.
  setLevelMode("album");
  await until("the album's gain", volumeIs(dB(-9.25)));
  // Nothing on the way: not the song's own −12 dB while the album is worked out.
  expect(handed.every((v) => v >= dB(-9.3) && v <= PERSON)).toBe(true);

  handed.length = 0;
  setLevelMode("song");
  await until("the song's gain again", volumeIs(dB(-12)));
  expect(handed.every((v) => v >= dB(-12.05) && v <= dB(-9.2))).toBe(true);
});

test.each<[string, string, number]>([
  ["off", '"off"', PERSON],
  ["album", '"album"', dB(-9.25)],
])("a stored mode is read at the start: %s", async (_name, stored, volume) => {
  await kv.setItem("playback/level", stored);
  startLevelling();
  await playTracks(library, [LOUD, NONE, QUIET], 0, false);
  const mode = JSON.parse(stored);
  await until("the stored mode", () => getLevelMode() === mode);
  await until("the stored mode's volume", volumeIs(volume));
});

test("a restored song whose library connects later is levelled once it plays", async () => {
  // Given a queue put back at start-up, before its library is registered again.
  const restored = [toPlayer(library, LOUD), toPlayer(library, QUIET)];
  resetPlayer();
  await setupPlayer();
  startLevelling();
  await audio.add(restored);
  await until("the restored queue's first song", () => fakeAudio.get().queue.active === 0);
  expect(fakeAudio.get().volume).toBe(PERSON);
  // When the library connects and the person presses play.
  registerLibrary(library);
  await audio.play();
  // Then the song plays at its gain.
  await until("the loud song lowered", volumeIs(dB(-12)));
});

test("volumes set in one turn reach the service once, as they stand when it is handed", async () => {
  await until("the person's volume", volumeIs(PERSON));
  handed.length = 0;
  setPersonVolume(0.2);
  setPersonVolume(0.3);
  setPersonVolume(0.4);
  await until("the last volume", volumeIs(0.4));
  expect(handed).toEqual([0.4]);
});
