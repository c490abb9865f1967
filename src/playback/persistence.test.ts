import { fakeApp } from "../platform/app.node";
import { resetNodeFs } from "../platform/fs.node";
import { audio } from "../platform/audio";
import * as clock from "../platform/clock";
import { kv, resetNodeKv } from "../platform/kv.node";
import { setNativeModules } from "../platform/native.node";
import { startFixture, type Fixture } from "../platform/testing/httpFixture";
import { fakeAudio } from "../platform/testing/memoryAudio";
import type { Library, Track } from "../sources/records";
import { getSavingProgress, resetSaved, saveTracks, savedCover, savedUrl } from "../sources/saved";
import {
  forgetPlayed,
  getHistory,
  loadHistory,
  resetPersistence,
  restoreQueue,
  saveQueue,
  startKeepPlayback,
  startLocalArtwork,
  subscribeHistory,
  type HistoryEntry,
  type SavedQueue,
} from "./persistence";
import { playTracks, resetPlayer, setupPlayer, toPlayer, type QueueItem } from "./player";
import { logLines, serverLibrary, song, songs } from "./testing/fixtures";

let log: ReturnType<typeof logLines>;
const stops: (() => void)[] = [];

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  fakeApp.reset();
  resetPlayer();
  resetPersistence();
  setNativeModules();
  log = logLines();
});

afterEach(() => {
  while (stops.length) stops.pop()!();
  log.stop();
  jest.restoreAllMocks();
});

/** Wait for a condition, however long a busy machine takes; the bound only ends a test that never gets it. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The stored value, or undefined while none is stored or its write is still under way. */
async function stored<T>(key: string): Promise<T | undefined> {
  const text = await kv.getItem(key);
  try {
    return text === null ? undefined : (JSON.parse(text) as T);
  } catch {
    return undefined;
  }
}

function itemsOf(tracks: Track[], library: Library = serverLibrary(tracks)): QueueItem[] {
  return tracks.map((t) => toPlayer(library, t));
}

/** A set-up service after a restore that found nothing, holding the items with one active. */
async function playing(items: QueueItem[], active: number, position = 0): Promise<void> {
  await restoreQueue();
  await audio.add(items);
  if (active > 0) await audio.skip(active);
  fakeAudio.advance(position);
}

function rules(): void {
  stops.push(startKeepPlayback());
}

describe("saveQueue", () => {
  test.each([
    [5000, 4000, 2000, 2000],
    [5000, 2000, 500, 1500],
    [5000, 100, 0, 100],
    [10, 7, 0, 7],
  ])(
    "a queue of %i with item %i active stores the window from %i, index %i",
    async (length, active, start, index) => {
      const items = itemsOf(songs(length));
      await playing(items, active, 12.5);
      await saveQueue();
      await until(async () => (await stored("player/queue")) !== undefined, "a stored queue");
      const record = (await stored<SavedQueue>("player/queue"))!;
      expect(record.items).toHaveLength(Math.min(length, 3000));
      expect(record.items[0].id).toBe(items[start].id);
      expect(record.items[record.items.length - 1].id).toBe(
        items[start + record.items.length - 1].id,
      );
      expect(record.index).toBe(index);
      expect(record.position).toBe(12.5);
    },
  );

  test("before the service is set up it stores nothing and does not fail", async () => {
    const write = jest.spyOn(kv, "setItem");
    await expect(saveQueue()).resolves.toBeUndefined();
    expect(write).not.toHaveBeenCalled();
  });
});

describe("saving before the restore has read the stored queue", () => {
  const record: SavedQueue = { items: itemsOf(songs(3)), index: 1, position: 42 };

  test("cannot overwrite it, from the start of the rules until the restore is done", async () => {
    await kv.setItem("player/queue", JSON.stringify(record));
    const writes: string[] = [];
    jest.spyOn(kv, "setItem").mockImplementation(async (key, value) => {
      writes.push(key);
      if (key !== "player/queue") return;
      throw new Error(`queue written: ${value.slice(0, 40)}`);
    });
    // Hold the store's answer until the saves below have had their chance.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const read = kv.getItem.bind(kv);
    jest.spyOn(kv, "getItem").mockImplementation(async (key) => {
      if (key === "player/queue") await held;
      return read(key);
    });

    rules();
    await saveQueue();
    const restoring = restoreQueue();
    await setupPlayer();
    // The playing state first becomes known while the record is being read.
    fakeAudio.fire("state", { state: "playing" });
    fakeAudio.fire("state", { state: "paused" });
    fakeApp.setState("background");
    await saveQueue();
    answer();
    await restoring;
    await new Promise((r) => setTimeout(r, 20));
    expect(writes.filter((k) => k === "player/queue")).toEqual([]);

    const fake = fakeAudio.get();
    expect(fake.queue.items.map((i) => i.id)).toEqual(record.items.map((i) => i.id));
    expect(fake.queue.active).toBe(1);
    expect(fake.position).toBe(42);
  });

  test("after a failed restore the record stays until the user starts something", async () => {
    await kv.setItem("player/queue", JSON.stringify(record));
    rules();
    await setupPlayer();
    fakeAudio.failNext("add", new Error("service gone"));
    await expect(restoreQueue()).rejects.toThrow("service gone");
    await saveQueue();
    fakeApp.setState("background");
    await new Promise((r) => setTimeout(r, 20));
    expect((await stored<SavedQueue>("player/queue"))!.items).toHaveLength(3);

    const library = serverLibrary(songs(5));
    await playTracks(library, library.tracks);
    await until(
      async () => (await stored<SavedQueue>("player/queue"))!.items.length === 5,
      "the new queue stored",
    );
  });
});

describe("restoreQueue", () => {
  const items = itemsOf(songs(3));

  test.each([
    [7, 0.8, 2, false],
    [-1, 1.5, 0, true],
    [1, 1.0, 1, false],
  ])(
    "stored index %i at %f s restores at item %i (seek: %s), paused",
    async (index, position, at, seeks) => {
      await kv.setItem("player/queue", JSON.stringify({ items, index, position }));
      await setupPlayer();
      await restoreQueue();
      const fake = fakeAudio.get();
      expect(fake.queue.items.map((i) => i.id)).toEqual(items.map((i) => i.id));
      expect(fake.queue.active).toBe(at);
      expect(fake.calls.seek ?? 0).toBe(seeks ? 1 : 0);
      expect(fake.position).toBe(seeks ? position : 0);
      expect(fake.state).not.toBe("playing");
      expect(log.lines).toContain(`info [player] restore 3 at ${at} ${Math.round(position)}s`);
    },
  );

  test("items whose texts are not texts are put back with those fields replaced", async () => {
    const damaged = [
      { ...items[0], title: { $$typeof: "x" } },
      { ...items[1], artist: [1] },
    ];
    await kv.setItem("player/queue", JSON.stringify({ items: damaged, index: 1, position: 0 }));
    await setupPlayer();
    await restoreQueue();
    const restored = fakeAudio.get().queue.items as unknown as {
      title: unknown;
      artist: unknown;
    }[];
    expect(restored.map((i) => [typeof i.title, typeof i.artist])).toEqual([
      ["string", "string"],
      ["string", "string"],
    ]);
    expect(restored[1].title).toBe(items[1].title);
  });

  test("does nothing when the service already has a queue", async () => {
    await kv.setItem("player/queue", JSON.stringify({ items, index: 2, position: 30 }));
    await setupPlayer();
    const running = itemsOf([song("playing.mp3")]);
    await audio.add(running);
    await restoreQueue();
    expect(fakeAudio.get().queue.items.map((i) => i.id)).toEqual([running[0].id]);
    expect(log.lines.some((l) => l.includes("restore"))).toBe(false);
  });

  test.each([
    ["nothing stored", null],
    ["a record without items", JSON.stringify({ items: [], index: 0, position: 0 })],
    ["text that is not JSON", "{items:"],
  ])("with %s there is nothing to restore", async (_, text) => {
    if (text !== null) await kv.setItem("player/queue", text);
    await restoreQueue();
    expect(fakeAudio.get().queue.items).toEqual([]);
  });

  test("3000 items with long titles and their whole songs round-trip through the store", async () => {
    const long = "A rather long title that goes on and on — ".repeat(3);
    const tracks = Array.from({ length: 3000 }, (_, i) =>
      song(`Artist ${i % 40}/Album ${i % 300}/${i} ${long}.flac`, {
        title: `${long}${i}`,
        artist: `Artist ${i % 40}`,
        albumartist: `Artist ${i % 40}`,
        album: `Album ${i % 300}`,
        genres: ["Rock", "Art rock"],
        year: 1970 + (i % 50),
        track: i % 12,
        disc: 1,
        duration: 180 + (i % 90),
        colors: i % 7 === 0 ? ["red"] : [],
      }),
    );
    const items = itemsOf(tracks, serverLibrary(tracks, { endpoints: ["cover"] }));
    await playing(items, 1234, 77.25);
    await saveQueue();
    await until(async () => (await stored("player/queue")) !== undefined, "the stored queue");
    const text = (await kv.getItem("player/queue"))!;
    console.log(`stored queue of 3000 items: ${Buffer.byteLength(text)} bytes`);

    fakeAudio.reset();
    resetPlayer();
    resetPersistence();
    await restoreQueue();
    const fake = fakeAudio.get();
    expect(fake.queue.items).toEqual(items);
    expect(fake.queue.active).toBe(1234);
    expect(fake.position).toBe(77.25);
  });
});

describe("history", () => {
  let time = 1_700_000_000_000;
  const library = serverLibrary([song("a.mp3"), song("b.mp3")]);
  const [a, b] = library.tracks;

  beforeEach(() => {
    time = 1_700_000_000_000;
    jest.spyOn(clock, "now").mockImplementation(() => time);
  });

  const ids = () => getHistory().map((e) => e.track.rel);

  async function play(track: Track): Promise<void> {
    await playTracks(library, [track]);
    // The rule reads the history before it adds to it: let it finish (its continuation
    // comes before this test's, and all of them before the next turn of the event loop).
    await loadHistory();
    await new Promise((r) => setImmediate(r));
  }

  test("the same song again within a minute of its newest entry adds nothing; after it, or after another song, it does", async () => {
    await restoreQueue();
    rules();
    await play(a);
    time += 30_000;
    await play(a);
    expect(ids()).toEqual(["a.mp3"]);
    time += 31_000;
    await play(a);
    expect(ids()).toEqual(["a.mp3", "a.mp3"]);
    await play(b);
    await play(a);
    expect(ids()).toEqual(["a.mp3", "b.mp3", "a.mp3", "a.mp3"]);
    expect(getHistory()[0].track).toEqual(toPlayer(library, a));
    await until(
      async () => (await stored<HistoryEntry[]>("player/history"))?.length === 4,
      "the stored history",
    );
  });

  test("a song the queue passes through on the way to the chosen one gets no entry", async () => {
    const old: HistoryEntry[] = [{ at: 5, track: toPlayer(library, b) }];
    await kv.setItem("player/history", JSON.stringify(old));
    await restoreQueue();
    rules();
    // The first play of the run starts at the second song: the first is active for a moment.
    await playTracks(library, [a, b], 1, false);
    await until(() => getHistory().length === 2, "the chosen song's entry");
    expect(getHistory().map((e) => [e.track.rel, e.at])).toEqual([
      ["b.mp3", time],
      ["b.mp3", 5],
    ]);
  });

  test("keeps 500 entries, newest first", async () => {
    const old: HistoryEntry[] = Array.from({ length: 500 }, (_, i) => ({
      at: 1000 - i,
      track: toPlayer(library, b),
    }));
    await kv.setItem("player/history", JSON.stringify(old));
    await restoreQueue();
    rules();
    await play(a);
    await until(
      () => getHistory().length === 500 && getHistory()[0].track.rel === "a.mp3",
      "the new entry",
    );
    expect(getHistory()[1].at).toBe(1000);
    expect(getHistory()[499].at).toBe(1000 - 498);
  });

  test("forgetPlayed removes exactly the entries of that time and tells the listeners", async () => {
    const entries: HistoryEntry[] = [
      { at: 3, track: toPlayer(library, a) },
      { at: 2, track: toPlayer(library, b) },
      { at: 2, track: toPlayer(library, a) },
      { at: 1, track: toPlayer(library, b) },
    ];
    await kv.setItem("player/history", JSON.stringify(entries));
    const heard: number[] = [];
    subscribeHistory(() => heard.push(getHistory().length));
    await forgetPlayed(2);
    expect(getHistory().map((e) => e.at)).toEqual([3, 1]);
    expect(heard[heard.length - 1]).toBe(2);
    await until(
      async () => (await stored<HistoryEntry[]>("player/history"))?.length === 2,
      "the stored history",
    );
  });

  test("is read from the store once, and a broken entry does not cost the others", async () => {
    await kv.setItem(
      "player/history",
      JSON.stringify([
        { at: 5, track: toPlayer(library, a) },
        { at: "x" },
        7,
        { at: 6, track: { ...toPlayer(library, a), album: { name: "x" } } },
      ]),
    );
    const reads = jest.spyOn(kv, "getItem");
    const [first, second] = await Promise.all([loadHistory(), loadHistory()]);
    await loadHistory();
    expect(first).toBe(second);
    expect(first.map((e) => [e.at, typeof e.track.album])).toEqual([
      [5, "string"],
      [6, "string"],
    ]);
    expect(reads.mock.calls.filter(([key]) => key === "player/history")).toHaveLength(1);
  });
});

describe("keep-playback rules", () => {
  function queueWrites(): () => number {
    const write = jest.spyOn(kv, "setItem");
    return () => write.mock.calls.filter(([key]) => key === "player/queue").length;
  }

  test("save every 5000 ms only while playing, once on every other state, and on leaving the foreground", async () => {
    const timers: { ms: number; fn: () => void; token: clock.TimerId }[] = [];
    jest.spyOn(clock, "every").mockImplementation((ms, fn) => {
      const token = setTimeout(() => {}, 0);
      timers.push({ ms, fn, token });
      return token;
    });
    const cancelled = jest.spyOn(clock, "cancel");
    await playing(itemsOf(songs(3)), 1);
    const writes = queueWrites();
    rules();
    await until(() => writes() === 1, "the save at the start");

    fakeAudio.fire("state", { state: "playing" });
    expect(timers.map((t) => t.ms)).toEqual([5000]);
    timers[0].fn();
    timers[0].fn();
    await until(() => writes() === 3, "two timed saves");

    fakeAudio.fire("state", { state: "buffering" });
    expect(cancelled).toHaveBeenCalledWith(timers[0].token);
    await until(() => writes() === 4, "the save on leaving playing");
    fakeAudio.fire("state", { state: "paused" });
    fakeApp.setState("active");
    fakeApp.setState("background");
    await until(() => writes() === 5, "the save on leaving the foreground");
    await new Promise((r) => setTimeout(r, 20));
    expect(writes()).toBe(5);

    fakeAudio.fire("state", { state: "playing" });
    stops.pop()!();
    expect(cancelled).toHaveBeenCalledWith(timers[1].token);
    expect(fakeAudio.listenerCount("active")).toBe(0);
  });

  test("rules stopped before the playing state was read start no timer", async () => {
    const every = jest.spyOn(clock, "every");
    await playing(itemsOf(songs(2)), 0);
    await audio.play();
    // The screen goes away at once, before the service has told the state.
    startKeepPlayback()();
    await new Promise((r) => setTimeout(r, 20));
    expect(every).not.toHaveBeenCalled();
  });

  test("a song that becomes active is saved with the queue", async () => {
    // The records in the order they were handed to the store: the test store's writes
    // may land out of that order.
    const saved: SavedQueue[] = [];
    const write = kv.setItem.bind(kv);
    jest.spyOn(kv, "setItem").mockImplementation(async (key, value) => {
      if (key === "player/queue") saved.push(JSON.parse(value) as SavedQueue);
      return write(key, value);
    });
    await restoreQueue();
    rules();
    const library = serverLibrary(songs(3));
    await playTracks(library, library.tracks);
    await audio.next();
    await until(() => saved[saved.length - 1]?.index === 1, "the save after the change");
  });
});

describe("artwork of phone songs", () => {
  const phone: Library = {
    id: "local",
    name: "This phone",
    address: "local",
    endpoints: [],
    tracks: [],
    kind: "local",
  };
  const phoneSong = (id: number) => song(`Music/${id}.mp3`, { mediaId: id, albumId: 7 });

  function coverModule(answer: (id: string | number) => Promise<string>) {
    const asked: (string | number)[] = [];
    setNativeModules({
      mediaLibrary: {
        tracks: async () => [],
        cover: (id) => {
          asked.push(id);
          return answer(id);
        },
        lyrics: async () => "",
        levels: async () => "",
      },
    });
    return asked;
  }

  test("a phone song without artwork gets the phone's cover at its place in the queue", async () => {
    const asked = coverModule(async (id) => `file:///covers/${id}.jpg`);
    stops.push(startLocalArtwork());
    await playTracks(phone, [phoneSong(1), phoneSong(2)], 1, false);
    await until(
      () => fakeAudio.get().queue.items[1].artwork === "file:///covers/2.jpg",
      "the artwork",
    );
    // Song 1 was active for a moment before the skip: its answer came too late and was dropped.
    expect(asked).toEqual([1, 2]);
    expect(fakeAudio.get().queue.items[0].artwork).toBeUndefined();
  });

  test("songs with artwork and server songs ask for none; an answer for a song no longer active is dropped", async () => {
    const answers: ((address: string) => void)[] = [];
    const asked = coverModule(() => new Promise((resolve) => answers.push(resolve)));
    stops.push(startLocalArtwork());
    await playTracks(serverLibrary(songs(1)), songs(1));
    const withCover = { ...toPlayer(phone, phoneSong(3)), artwork: "http://x/cover.jpg" };
    await audio.reset();
    await audio.add([withCover]);
    expect(asked).toEqual([]);

    await playTracks(phone, [phoneSong(4), phoneSong(5)], 0, false);
    await audio.next();
    answers[0]("file:///covers/4.jpg");
    await new Promise((r) => setTimeout(r, 20));
    expect(asked).toEqual([4, 5]);
    expect(fakeAudio.get().queue.items.map((i) => i.artwork)).toEqual([undefined, undefined]);
  });
});

describe("restoring a stored record", () => {
  test.each<[string, number, number, number, boolean]>([
    // stored index, stored position → restored index, seek
    ["a position within the song", 1, 150, 1, true],
    ["a position past the song's end", 1, 250, 1, false],
    ["a position of 1e308", 1, 1e308, 1, false],
    ["a negative position", 1, -5, 1, false],
  ])("%s", async (_, index, position, at, seeks) => {
    const items = itemsOf(songs(3));
    await kv.setItem("player/queue", JSON.stringify({ items, index, position }));
    await restoreQueue();
    const fake = fakeAudio.get();
    expect(fake.queue.active).toBe(at);
    expect(fake.calls.seek ?? 0).toBe(seeks ? 1 : 0);
    expect(fake.position).toBe(seeks ? position : 0);
  });

  test("of 100,000 items puts back only the 3000 around the stored index", async () => {
    const one = itemsOf(songs(1))[0];
    const items = Array.from({ length: 100_000 }, (_, i) => ({ ...one, id: `${i}` }));
    // A broken entry before the active item must not shift it.
    (items as unknown[])[49_000] = { id: 5 };
    await kv.setItem("player/queue", JSON.stringify({ items, index: 50_000, position: 0 }));
    await restoreQueue();
    const { queue } = fakeAudio.get();
    expect(queue.items).toHaveLength(2999);
    expect(queue.items[queue.active!].id).toBe("50000");
    expect([queue.items[0].id, queue.items.at(-1)!.id]).toEqual(["48500", "51499"]);
  });
});

describe("a restored queue and the saved copies", () => {
  let fixture: Fixture;
  beforeEach(async () => {
    await resetNodeFs();
    resetSaved();
    fixture = await startFixture({
      "/file": { body: Buffer.alloc(4000, 7), type: "audio/mpeg" },
      "/cover": { body: Buffer.alloc(100, 1), type: "image/jpeg" },
    });
  });
  afterEach(async () => {
    resetSaved();
    await fixture.close();
  });

  test("songs saved after they were queued play from their copies, with the saved covers", async () => {
    // Given a queue made while the server was there, and two of its songs saved since.
    const tracks = songs(3);
    const library = serverLibrary(tracks, { address: fixture.address, endpoints: ["cover"] });
    const items = itemsOf(tracks, library);
    await kv.setItem("player/queue", JSON.stringify({ items, index: 0, position: 0 }));
    saveTracks(library, [tracks[0], tracks[2]]);
    await until(
      () => getSavingProgress().total === 0 && savedUrl("lib", tracks[2].rel) !== undefined,
      "the saving run",
    );
    // When the next run restores the queue without knowing the server.
    resetPlayer();
    await restoreQueue();
    // Then the saved songs have the copies' addresses; the other keeps the server's.
    const restored = fakeAudio.get().queue.items;
    expect(restored.map((i) => i.url)).toEqual([
      savedUrl("lib", tracks[0].rel),
      items[1].url,
      savedUrl("lib", tracks[2].rel),
    ]);
    expect(restored[0].url).toMatch(/^file:\/\//);
    expect(restored.map((i) => i.artwork)).toEqual([
      savedCover("lib", tracks[0].rel),
      items[1].artwork,
      savedCover("lib", tracks[2].rel),
    ]);
    expect(restored[0].artwork).toMatch(/^file:\/\//);
  });
});
