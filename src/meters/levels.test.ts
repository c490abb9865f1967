import { act, renderHook } from "@testing-library/react-native";

import { resetNodeFs } from "../platform/fs.node";
import { captureLog } from "../platform/log";
import { setNativeModules } from "../platform/native.node";
import type { MediaLibraryModule } from "../platform/native.types";
import { json, startFixture, type Fixture } from "../platform/testing/httpFixture";
import { audio, fakeAudio } from "../platform/testing/memoryAudio";
import { registerLibrary, resetPlayer, type QueueItem } from "../playback/player";
import type { Library, Track } from "../sources/library";
import {
  getSavingProgress,
  resetSaved,
  saveTracks,
  savedEntry,
  savedLibrary,
} from "../sources/saved";
import { fetchLevels, frameAt, resetLevels, toLevels, useLiveLevels, type Levels } from "./levels";
import { song } from "../sources/testing/songs";

const b64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");

/** A level object as the server sends it; frame k has the byte `fill(k)` everywhere. */
function levelObject(
  frames: number,
  options: { interval?: number; bands?: number; fill?: (k: number) => number } = {},
) {
  const { interval = 50, bands = 0, fill = () => 20 } = options;
  const per = (n: number) => Array.from({ length: frames * n }, (_, i) => fill(Math.floor(i / n)));
  return {
    interval,
    frames,
    rms: b64(per(2)),
    peak: b64(per(2)),
    bands,
    low: 30,
    high: 16000,
    spectrum: b64(per(bands)),
  };
}

function track(rel: string, fields: Partial<Track> = {}): Track {
  return song(rel, { title: rel, duration: 200, ...fields });
}

function itemOf(library: Library, t: Track): QueueItem {
  return {
    id: `${library.address}|${t.rel}`,
    url: `${library.address}/file`,
    title: t.title,
    artist: "",
    album: "",
    genre: "",
    duration: t.duration,
    rel: t.rel,
    library: library.address,
    source: t,
  };
}

function serverLibrary(address: string, endpoints = ["levels"]): Library {
  const library: Library = { id: `id-${address}`, name: "Server", address, endpoints, tracks: [] };
  registerLibrary(library);
  return library;
}

let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  resetLevels();
  resetPlayer();
  setNativeModules();
  lines = [];
  restoreLog = captureLog({ info: (l) => lines.push(l), warn: (l) => lines.push(`warn ${l}`) });
});
afterEach(() => restoreLog());

describe("toLevels and frameAt", () => {
  // Built by hand: toLevels refuses short byte texts, but frameAt reads any record safely.
  const levels: Levels = {
    interval: 50,
    frames: 30,
    // Frame 24 holds the interesting bytes; frames past 27 have no rms bytes at all.
    rms: new Uint8Array([...new Array(48).fill(10), 0, 200, ...new Array(6).fill(10)]),
    peak: new Uint8Array([...new Array(48).fill(10), 1, 120, ...new Array(10).fill(10)]),
    bands: 3,
    low: 40,
    high: 12000,
    spectrum: new Uint8Array([...new Array(72).fill(10), 0, 180, 200, ...new Array(10).fill(10)]),
  };

  test("a byte b reads -b/2 dB, raised to the channel and spectrum floors", () => {
    expect(frameAt(levels, 1.2345)).toEqual({
      rms: [0, -60],
      peak: [-0.5, -60],
      spectrum: [0, -90, -90],
      low: 40,
      high: 12000,
    });
    expect(frameAt(levels, 0)!.spectrum).toEqual([-5, -5, -5]);
  });

  test.each([
    [-0.01, undefined],
    [1.2345, 24],
    [1.4999, 29],
    [1.5, undefined],
  ])("position %p is frame %p", (seconds, index) => {
    const frame = frameAt(levels, seconds);
    if (index === undefined) {
      expect(frame).toBeUndefined();
    } else {
      // Frames 24 and 29 differ from their neighbours, so the index shows in the levels.
      expect(frame).toBeDefined();
      expect(frame).toEqual(frameAt(levels, (index * 50 + 1) / 1000));
      expect(frame).not.toEqual(frameAt(levels, ((index + 1) * 50 + 1) / 1000));
    }
  });

  test("missing bytes land on the floors", () => {
    // Frame 29: rms has 56 bytes (frames 0–27), the spectrum 85 (frames 0–27 and one band of 28).
    expect(frameAt(levels, 1.45)).toMatchObject({
      rms: [-60, -60],
      peak: [-5, -5],
      spectrum: [-90, -90, -90],
    });
    expect(frameAt(levels, 1.4)!.spectrum).toEqual([-5, -90, -90]);
  });

  test("no bands give no spectrum; no frames, bad text or no object give no record", () => {
    const noBands = toLevels(levelObject(4, { bands: 0 }))!;
    expect(frameAt(noBands, 0.1)!.spectrum).toBeUndefined();
    expect(frameAt(toLevels(levelObject(2, { bands: 256 }))!, 0)!.spectrum).toHaveLength(256);
    const bare = toLevels({ interval: 50, frames: 2 })!;
    expect(bare.rms).toHaveLength(0);
    expect(frameAt(bare, 0)).toMatchObject({ rms: [-60, -60], spectrum: undefined });
    for (const bad of [
      undefined,
      null,
      "levels",
      { ...levelObject(4), frames: 0 },
      { ...levelObject(4), frames: undefined },
      { ...levelObject(4), rms: "not*base64!" },
      { ...levelObject(4), spectrum: "QUJD=" },
      { ...levelObject(4), peak: 12 },
    ]) {
      expect(toLevels(bad)).toBeUndefined();
    }
  });
});

describe("fetchLevels", () => {
  let fixture: Fixture;
  beforeEach(async () => {
    fixture = await startFixture();
  });
  afterEach(() => fixture.close());

  const levelsRequests = () => fixture.requests.filter((r) => r.startsWith("/levels"));

  test("reads /levels once for two askers and logs what came", async () => {
    fixture.routes["/levels"] = json(levelObject(30, { bands: 4 }));
    const library = serverLibrary(fixture.address);
    const item = itemOf(library, track("A b/c&d.mp3", { title: "Song", duration: 199.6 }));
    const first = fetchLevels(item);
    expect(fetchLevels(item)).toBe(first);
    const levels = (await first)!;
    expect(levels).toMatchObject({ frames: 30, interval: 50, bands: 4 });
    expect(levels.spectrum).toHaveLength(120);
    expect(fixture.requests).toEqual(["/levels?path=A%20b%2Fc%26d.mp3"]);
    expect(lines).toEqual([
      expect.stringMatching(/^\[levels\] Song: 30 frames, 1\.5s of 200s, in 0\.\ds$/),
    ]);
    expect(await fetchLevels(item)).toBe(levels);
    expect(fixture.requests).toHaveLength(1);
  });

  test("an item without a registered library gives none, uncached and unlogged", async () => {
    fixture.routes["/levels"] = json(levelObject(10));
    const library: Library = {
      id: "x",
      name: "X",
      address: fixture.address,
      endpoints: ["levels"],
      tracks: [],
    };
    const item = itemOf(library, track("a.mp3"));
    expect(await fetchLevels(item)).toBeUndefined();
    expect(lines).toEqual([]);
    registerLibrary(library);
    expect(await fetchLevels(item)).toBeDefined();
  });

  const NOT_A_RECORD = "not a level record";
  test.each([
    ["a 404", { status: 404, body: "no levels" }, ["levels"], "the library has none for this song"],
    ["an error status", { status: 500, body: "boom" }, ["levels"], "the library answered 500"],
    ["a body that is not JSON", { body: "{frames" }, ["levels"], NOT_A_RECORD],
    [
      "text that is not base64",
      { body: JSON.stringify({ ...levelObject(3), rms: "**" }) },
      ["levels"],
      NOT_A_RECORD,
    ],
    ["a record without frames", json({ ...levelObject(3), frames: 0 }), ["levels"], NOT_A_RECORD],
    // Sizes out of bounds: each frame lookup would build a list of `bands` levels.
    ["five billion bands", json({ ...levelObject(3), bands: 5e9 }), ["levels"], NOT_A_RECORD],
    ["ten million bands", json({ ...levelObject(3), bands: 1e7 }), ["levels"], NOT_A_RECORD],
    ["257 bands", json(levelObject(3, { bands: 257 })), ["levels"], NOT_A_RECORD],
    [
      "half a band",
      json({ ...levelObject(3, { bands: 2 }), bands: 2.5 }),
      ["levels"],
      NOT_A_RECORD,
    ],
    [
      "a billion frames over three",
      json({ ...levelObject(3), frames: 1e9 }),
      ["levels"],
      NOT_A_RECORD,
    ],
    [
      "fewer frames than the data",
      json({ ...levelObject(3), frames: 2 }),
      ["levels"],
      NOT_A_RECORD,
    ],
    [
      "a spectrum one band short",
      json({ ...levelObject(3, { bands: 4 }), bands: 5 }),
      ["levels"],
      NOT_A_RECORD,
    ],
    ["a frame length of 0", json(levelObject(3, { interval: 0 })), ["levels"], NOT_A_RECORD],
    ["a negative frame length", json(levelObject(3, { interval: -50 })), ["levels"], NOT_A_RECORD],
    ["a library without /levels", json(levelObject(3)), ["cover"], "the library has no /levels"],
  ])("%s gives none, logged with its reason and cached", async (_, answer, endpoints, reason) => {
    fixture.routes["/levels"] = answer;
    const item = itemOf(
      serverLibrary(fixture.address, endpoints),
      track("a.mp3", { title: "Song" }),
    );
    expect(await fetchLevels(item)).toBeUndefined();
    expect(await fetchLevels(item)).toBeUndefined();
    expect(lines).toEqual([`[levels] Song: none (${reason})`]);
    expect(levelsRequests()).toHaveLength(endpoints.includes("levels") ? 1 : 0);
  });

  test("a network failure gives none", async () => {
    fixture.routes["/levels"] = "drop";
    const item = itemOf(serverLibrary(fixture.address), track("a.mp3", { title: "Song" }));
    expect(await fetchLevels(item)).toBeUndefined();
    expect(lines).toEqual(["[levels] Song: none (the library cannot be reached)"]);
  });

  test("seven songs leave the last six cached; a hit keeps its place", async () => {
    fixture.routes["/levels"] = json(levelObject(5));
    const library = serverLibrary(fixture.address);
    const items = Array.from({ length: 7 }, (_, i) => itemOf(library, track(`${i + 1}.mp3`)));
    for (const item of items.slice(0, 6)) await fetchLevels(item);
    // Asking the first again does not save it from being the first out.
    await fetchLevels(items[0]);
    await fetchLevels(items[6]);
    expect(levelsRequests()).toHaveLength(7);
    for (const item of items.slice(1)) await fetchLevels(item);
    expect(levelsRequests()).toHaveLength(7);
    await fetchLevels(items[0]);
    expect(levelsRequests()).toEqual([
      ...items.map((i) => `/levels?path=${i.rel}`),
      "/levels?path=1.mp3",
    ]);
  });

  test("a song with a saved copy is read from the copy, even one without levels", async () => {
    await resetNodeFs();
    resetSaved();
    const saved = json(levelObject(8));
    fixture.routes["/file"] = { body: "audio", type: "audio/mpeg" };
    fixture.routes["/levels"] = (url) =>
      url.searchParams.get("path") === "with.mp3" ? saved : { status: 404 };
    const library = serverLibrary(fixture.address);
    const withLevels = track("with.mp3");
    const without = track("without.mp3");
    saveTracks(library, [withLevels, without]);
    await waitFor(
      () => getSavingProgress().total === 0 && savedEntry(library.id, without.rel) !== undefined,
    );

    // The live server now offers other frames for both songs.
    fixture.routes["/levels"] = json(levelObject(50));
    const before = levelsRequests().length;
    expect((await fetchLevels(itemOf(library, withLevels)))!.frames).toBe(8);
    expect(await fetchLevels(itemOf(library, without))).toBeUndefined();
    expect(lines).toContain("[levels] without.mp3: none (none saved with the song)");
    // The saved library itself reads the same copies.
    const copy = await savedLibrary(`saved:${library.id}`);
    registerLibrary(copy);
    expect((await fetchLevels(itemOf(copy, withLevels)))!.frames).toBe(8);
    expect(levelsRequests()).toHaveLength(before);
    resetSaved();
  });

  test("the phone's songs read their frames from the media library", async () => {
    const asked: unknown[] = [];
    setNativeModules({
      mediaLibrary: {
        levels: async (mediaId: string | number) => {
          asked.push(mediaId);
          if (mediaId === 1) return JSON.stringify(levelObject(40, { interval: 100 }));
          throw new Error("no levels");
        },
      } as unknown as MediaLibraryModule,
    });
    const phone: Library = {
      id: "local",
      name: "This phone",
      address: "local",
      endpoints: ["levels"],
      tracks: [],
      kind: "local",
    };
    registerLibrary(phone);
    expect(
      (await fetchLevels(
        itemOf(phone, track("a.mp3", { title: "Here", mediaId: 1, duration: 3.6 })),
      ))!.frames,
    ).toBe(40);
    expect(
      await fetchLevels(itemOf(phone, track("b.mp3", { title: "There", mediaId: 2 }))),
    ).toBeUndefined();
    expect(asked).toEqual([1, 2]);
    expect(lines).toEqual([
      expect.stringMatching(/^\[levels\] Here: 40 frames, 4\.0s of 4s, in 0\.\ds$/),
      "[levels] There: none (not worked out on the phone)",
    ]);
    expect(fixture.requests).toEqual([]);
  });
});

async function waitFor(done: () => boolean): Promise<void> {
  const end = Date.now() + 15_000;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

describe("useLiveLevels", () => {
  // Phone songs whose frames the fake media library hands out when the test says so.
  type Pending = { mediaId: number; resolve: (json: string) => void };
  let pending: Pending[];
  let phone: Library;

  /** Frame k of song n has the rms byte n × 10 + k: level -(n × 10 + k) / 2 dB. */
  const songLevels = (n: number, frames = 60) =>
    JSON.stringify(levelObject(frames, { interval: 100, fill: (k) => n * 10 + k }));
  const song = (n: number): QueueItem =>
    itemOf(phone, track(`${n}.mp3`, { title: `Song ${n}`, mediaId: n }));
  const answer = (n: number, json = songLevels(n)) => {
    const at = pending.findIndex((p) => p.mediaId === n);
    pending.splice(at, 1)[0].resolve(json);
  };
  /** The frame index the sampler answers with, for song n. */
  const frameIndex = (sample: ReturnType<typeof useLiveLevels>, n: number) => {
    const frame = sample();
    return frame === undefined ? undefined : -2 * frame.rms[0] - n * 10;
  };
  const flush = () => act(async () => {});
  const pass = (ms: number) =>
    act(async () => {
      fakeAudio.advance(ms / 1000);
      jest.advanceTimersByTime(ms);
    });

  beforeEach(() => {
    jest.useFakeTimers({
      now: 1_000_000,
      doNotFake: ["nextTick", "queueMicrotask", "setImmediate"],
    });
    fakeAudio.reset();
    fakeAudio.ready();
    pending = [];
    setNativeModules({
      mediaLibrary: {
        levels: (mediaId: number) =>
          new Promise<string>((resolve) => pending.push({ mediaId, resolve })),
      } as unknown as MediaLibraryModule,
    });
    phone = {
      id: "local",
      name: "This phone",
      address: "local",
      endpoints: [],
      tracks: [],
      kind: "local",
    };
    registerLibrary(phone);
  });
  afterEach(() => jest.useRealTimers());

  test("follows the position between reports; pausing stops it; resuming runs on from the last report", async () => {
    await audio.add([song(1), song(2)]);
    const { result } = renderHook(() => useLiveLevels());
    await flush();
    // The next song's frames are asked for ahead of time.
    expect(pending.map((p) => p.mediaId)).toEqual([1, 2]);
    answer(1);
    await flush();
    expect(result.current()).toBeUndefined();

    await act(() => audio.play());
    expect(frameIndex(result.current, 1)).toBe(0);
    await pass(550);
    expect(frameIndex(result.current, 1)).toBe(5);
    // Between the reports at 1 s and 2 s the position runs on by itself.
    await pass(1000);
    expect(frameIndex(result.current, 1)).toBe(15);
    const polls = fakeAudio.get().calls.getProgress;

    await act(() => audio.pause());
    expect(result.current()).toBeUndefined();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(fakeAudio.get().calls.getProgress).toBe(polls);

    // On resume the first poll is under way; until it answers the last report is run on.
    let resumed: number | undefined;
    await act(async () => {
      void audio.play();
      resumed = frameIndex(result.current, 1);
    });
    expect(resumed).toBe(45);
    expect(frameIndex(result.current, 1)).toBe(15);
    expect(fakeAudio.get().calls.getProgress).toBe(polls! + 1);
  });

  test("a result for an item that is no longer active is dropped", async () => {
    await audio.add([song(1), song(2), song(3)]);
    const { result } = renderHook(() => useLiveLevels());
    await act(() => audio.play());
    await act(() => audio.next());
    // Song 2's frames come first; song 1's arrive late and must not be used.
    answer(2);
    await flush();
    expect(frameIndex(result.current, 2)).toBe(0);
    answer(1);
    await flush();
    expect(frameIndex(result.current, 2)).toBe(0);
    await pass(1200);
    expect(frameIndex(result.current, 2)).toBe(12);
    // Song 3 was prefetched while 2 played; its frames are waiting in the cache.
    answer(3);
    await act(() => audio.next());
    await flush();
    expect(frameIndex(result.current, 3)).toBe(0);
    expect(pending.filter((p) => p.mediaId === 3)).toEqual([]);
  });

  test("warns once when the song runs past its worked-out frames", async () => {
    await audio.add([song(1)]);
    const { result } = renderHook(() => useLiveLevels());
    await flush();
    answer(1, songLevels(1, 10));
    await act(() => audio.play());
    await pass(900);
    expect(result.current()).toBeDefined();
    await pass(600);
    expect(result.current()).toBeUndefined();
    await pass(5000);
    expect(result.current()).toBeUndefined();
    expect(lines.filter((l) => l.startsWith("warn"))).toEqual([
      "warn [levels] at 1.5s, past the 1.0s worked out",
    ]);
  });

  test("the same song following itself starts afresh", async () => {
    await audio.add([song(1), song(1)]);
    const { result } = renderHook(() => useLiveLevels());
    await flush();
    answer(1, songLevels(1, 10));
    await act(() => audio.play());
    await pass(1500);
    expect(result.current()).toBeUndefined();
    // The second copy starts from the beginning; its position is asked for at once.
    await act(async () => fakeAudio.finish());
    await flush();
    expect(frameIndex(result.current, 1)).toBe(0);
    await pass(1500);
    expect(result.current()).toBeUndefined();
    expect(lines.filter((l) => l.startsWith("warn"))).toEqual([
      "warn [levels] at 1.5s, past the 1.0s worked out",
      "warn [levels] at 1.5s, past the 1.0s worked out",
    ]);
  });

  test("keeps one sampler for the life of the view and stops polling when it goes", async () => {
    await audio.add([song(1)]);
    const { result, rerender, unmount } = renderHook(() => useLiveLevels());
    const sampler = result.current;
    await act(() => audio.play());
    rerender({});
    expect(result.current).toBe(sampler);
    unmount();
    const polls = fakeAudio.get().calls.getProgress;
    await pass(5000);
    expect(fakeAudio.get().calls.getProgress).toBe(polls);
    expect(fakeAudio.listenerCount("active")).toBe(0);
  });
});
