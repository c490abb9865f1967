/** @jest-environment node */
import * as clock from "../platform/clock";
import { kv, resetNodeKv } from "../platform/kv.node";
import { fakeAudio } from "../platform/testing/memoryAudio";
import { audio } from "../platform/audio";
import {
  enqueue,
  enqueueItems,
  isShuffle,
  libraryOf,
  next,
  playItems,
  playTracks,
  previous,
  registerLibrary,
  resetPlayer,
  seek,
  setRepeat,
  setShuffle,
  setupPlayer,
  togglePlay,
  toPlayer,
} from "./player";
import { logLines, serverLibrary, song, songs } from "./testing/fixtures";

let log: ReturnType<typeof logLines>;

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  resetPlayer();
  log = logLines();
});

afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

/** Wait for a condition, however long a busy machine takes; the bound only ends a test that never gets it. */
async function until(check: () => boolean | Promise<boolean>, what = "condition"): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const rels = () => fakeAudio.get().queue.items.map((item) => item.rel);

describe("toPlayer", () => {
  test("makes the item the notification shows and the app finds its library by", () => {
    const library = serverLibrary([], { endpoints: ["cover", "file/"] });
    const item = toPlayer(
      library,
      song("A B/C#.flac", {
        artist: "",
        albumartist: "Band",
        year: 1999,
        genres: ["Rock", "Pop"],
        duration: 0,
      }),
    );
    expect(item).toEqual({
      id: "http://127.0.0.1:47100|A B/C#.flac",
      url: "http://127.0.0.1:47100/file/A%20B/C%23.flac",
      title: "C#",
      artist: "Band",
      album: " (1999)",
      genre: "Rock, Pop",
      artwork: "http://127.0.0.1:47100/cover?path=A%20B%2FC%23.flac",
      rel: "A B/C#.flac",
      library: "http://127.0.0.1:47100",
      savedKey: "lib",
      source: expect.objectContaining({ rel: "A B/C#.flac" }),
    });
    expect("duration" in item).toBe(false);
    expect(libraryOf(item)).toBe(library);
  });

  test("leaves out the artwork without a cover and keeps a known length", () => {
    const item = toPlayer(
      serverLibrary([]),
      song("a.mp3", { album: "Blue", duration: 61.5, artist: "X" }),
    );
    expect(item.album).toBe("Blue");
    expect(item.duration).toBe(61.5);
    expect("artwork" in item).toBe(false);
    expect(JSON.parse(JSON.stringify(item))).toEqual(item);
  });
});

describe("setupPlayer", () => {
  test("many callers share one set-up, with the options and the stored repeat mode", async () => {
    await kv.setItem("player/repeat", "true");
    await Promise.all([setupPlayer(), setupPlayer(), setupPlayer()]);
    await setupPlayer();
    const fake = fakeAudio.get();
    expect(fake.calls.setup).toBe(1);
    expect(fake.options).toEqual({
      stopWithApp: true,
      capabilities: ["play", "pause", "next", "previous", "seek", "stop"],
      compactCapabilities: ["play", "pause", "next"],
      progressInterval: 1,
    });
    expect(fake.repeat).toBe("queue");
  });

  test.each<[string, unknown, number]>([
    ["the remembered volume", 0.3, 0.3],
    ["0.8 on a fresh profile", undefined, 0.8],
    ["0.8 for a stored value out of range", 7, 0.8],
  ])("gives the service %s, whatever screen shows", async (_, stored, heard) => {
    if (stored !== undefined) await kv.setItem("player/volume", JSON.stringify(stored));
    await setupPlayer();
    expect(fakeAudio.get().volume).toBe(heard);
  });

  test("a service set up earlier in the process counts as ready", async () => {
    fakeAudio.ready();
    await expect(setupPlayer()).resolves.toBeUndefined();
    expect(fakeAudio.get().options).toBeDefined();
    expect(fakeAudio.get().repeat).toBe("off");
  });

  test("another failure stays for the whole run and is written on every play", async () => {
    fakeAudio.failNext("setup", Object.assign(new Error("no audio focus"), { code: "E_SETUP" }));
    await expect(setupPlayer()).rejects.toThrow("no audio focus");
    await expect(togglePlay(false)).rejects.toThrow("no audio focus");
    await playTracks(serverLibrary(songs(2)), songs(2));
    await playItems([toPlayer(serverLibrary([]), song("a.mp3"))]);
    expect(fakeAudio.get().calls.setup).toBe(1);
    expect(
      log.lines.filter((l) => l === "warn [player] play failed: E_SETUP no audio focus"),
    ).toHaveLength(2);
  });
});

describe("playTracks", () => {
  const list = [song("a.txt"), song("b.mp3"), song("c.mp3"), song("d.wma"), song("e.ogg")];

  test.each([
    ["a playable song", 2, ["c.mp3"], 1],
    ["an unplayable song", 3, ["b.mp3"], 0],
    ["a place outside the list", 9, ["b.mp3"], 0],
    ["a negative place", -1, ["b.mp3"], 0],
  ])(
    "starting at %s plays the chosen or else the first playable song",
    async (_, start, first, index) => {
      const library = serverLibrary(list);
      await playTracks(library, list, start, false);
      const fake = fakeAudio.get();
      expect(rels()).toEqual(["b.mp3", "c.mp3", "e.ogg"]);
      expect(fake.queue.active).toBe(index);
      expect(fake.queue.items[index].rel).toBe(first[0]);
      expect(fake.state).toBe("playing");
      expect(log.lines).toContain(
        `info [player] play 3 from ${index}: http://127.0.0.1:47100/file?path=${first[0]}`,
      );
    },
  );

  test("with nothing playable it warns and leaves the queue alone", async () => {
    const library = serverLibrary(songs(2));
    await playTracks(library, library.tracks);
    await playTracks(library, [song("a.txt"), song("b.wma")]);
    expect(rels()).toEqual(["Album/00.mp3", "Album/01.mp3"]);
    expect(log.lines).toContain("warn [player] none of the 2 songs can be played here");
  });

  test("shuffle keeps the chosen song first and every other playable song once", async () => {
    const many = [...songs(30), song("x.txt")];
    await playTracks(serverLibrary(many), many, 7, true);
    const queued = rels();
    expect(queued[0]).toBe("Album/07.mp3");
    expect(fakeAudio.get().queue.active).toBe(0);
    expect([...queued].sort()).toEqual(songs(30).map((t) => t.rel));
  });

  test("the shuffle is Fisher–Yates over the platform's random source", async () => {
    const picks: number[] = [];
    jest.spyOn(clock, "randomInt").mockImplementation((n) => {
      picks.push(n);
      return 0;
    });
    const five = songs(5);
    await playTracks(serverLibrary(five), five, 0, true);
    // Places 4 … 1 of the four others each draw from 0..i; always 0 rotates them by one.
    expect(picks).toEqual([4, 3, 2]);
    expect(rels()).toEqual([
      "Album/00.mp3",
      "Album/02.mp3",
      "Album/03.mp3",
      "Album/04.mp3",
      "Album/01.mp3",
    ]);
  });

  test("shuffle with one playable song gives that song alone", async () => {
    const two = [song("a.txt"), song("b.mp3")];
    await playTracks(serverLibrary(two), two, 0, true);
    expect(rels()).toEqual(["b.mp3"]);
  });

  test("a failing service call after the reset is a warning, not a failure", async () => {
    await setupPlayer();
    fakeAudio.failNext("add", new Error("queue full"));
    await expect(playTracks(serverLibrary(songs(2)), songs(2))).resolves.toBeUndefined();
    expect(log.lines).toContain("warn [player] play failed:  queue full");
  });
});

describe("playItems", () => {
  test("plays the items as they are, never shuffled", async () => {
    setShuffle(true);
    const items = songs(4).map((t) => toPlayer(serverLibrary([]), t));
    await playItems(items, 2);
    expect(fakeAudio.get().queue.items.map((i) => i.id)).toEqual(items.map((i) => i.id));
    expect(fakeAudio.get().queue.active).toBe(2);
    expect(log.lines).toContain(
      "info [player] play 4 kept from 2: http://127.0.0.1:47100/file?path=Album%2F02.mp3",
    );
  });
});

describe("enqueue", () => {
  test("play next puts the songs right after the active one", async () => {
    const library = serverLibrary(songs(10));
    await playTracks(library, library.tracks, 4, false);
    await enqueue(library, [song("n1.mp3"), song("skip.txt"), song("n2.mp3")], true);
    expect(rels().slice(4, 8)).toEqual(["Album/04.mp3", "n1.mp3", "n2.mp3", "Album/05.mp3"]);
    expect(rels()).toHaveLength(12);
    expect(fakeAudio.get().queue.active).toBe(4);
    expect(log.lines).toContain("info [ui] play next 3 songs");
  });

  test("play next with no active item, and add to queue, append", async () => {
    const library = serverLibrary(songs(3));
    await playTracks(library, library.tracks, 1, false);
    jest.spyOn(audio, "getActiveIndex").mockResolvedValueOnce(undefined);
    await enqueue(library, [song("n.mp3")], true);
    await enqueue(library, [song("m.mp3")], false);
    expect(rels()).toEqual(["Album/00.mp3", "Album/01.mp3", "Album/02.mp3", "n.mp3", "m.mp3"]);
    expect(fakeAudio.get().queue.active).toBe(1);
    expect(log.lines).toContain("info [ui] add to queue 1 songs");
  });

  test("into an empty queue with shuffle on it starts a shuffled queue with the first playable song", async () => {
    setShuffle(true);
    const given = [song("x.txt"), ...songs(8)];
    await enqueue(serverLibrary(given), given, false);
    expect(rels()[0]).toBe("Album/00.mp3");
    expect([...rels()].sort()).toEqual(songs(8).map((t) => t.rel));
    expect(fakeAudio.get().state).toBe("playing");
  });

  test("with nothing playable only the event log entry is written", async () => {
    await enqueue(serverLibrary([]), [song("a.txt")], true);
    expect(rels()).toEqual([]);
    expect(log.lines).toEqual(["info [ui] play next 1 songs"]);
  });

  test("ready items: play next into an empty queue starts them", async () => {
    const item = toPlayer(serverLibrary([]), song("h.mp3"));
    await enqueueItems([item], true);
    expect(rels()).toEqual(["h.mp3"]);
    expect(fakeAudio.get().state).toBe("playing");
  });
});

describe("togglePlay", () => {
  test("with an empty queue and no library it only tells the service to play", async () => {
    await togglePlay(false);
    expect(fakeAudio.get().calls.play).toBe(1);
    expect(rels()).toEqual([]);
    expect(log.lines).toEqual(["info [ui] play"]);
  });

  test("with an empty current library it warns of 0 songs", async () => {
    registerLibrary(serverLibrary([]));
    await togglePlay(false);
    expect(log.lines).toContain("warn [player] none of the 0 songs can be played here");
  });

  test("with an empty queue it plays the whole current library in play order", async () => {
    const library = serverLibrary([
      song("z.mp3", { albumartist: "Zappa", album: "B" }),
      song("y.mp3", { albumartist: "Abba", album: "Z", year: 1976 }),
      song("x.mp3", { albumartist: "abba", album: "A" }),
    ]);
    registerLibrary(library);
    await togglePlay(false);
    expect(rels()).toEqual(["x.mp3", "y.mp3", "z.mp3"]);
    expect(fakeAudio.get().state).toBe("playing");
  });

  test("with shuffle on it starts at a random song", async () => {
    jest.spyOn(clock, "randomInt").mockImplementation((n) => n - 1);
    const library = serverLibrary(songs(5));
    registerLibrary(library);
    setShuffle(true);
    await togglePlay(false);
    expect(rels()[0]).toBe("Album/04.mp3");
  });

  test("pauses while playing and plays a queue that is there", async () => {
    const library = serverLibrary(songs(2));
    registerLibrary(library);
    await playTracks(library, library.tracks);
    await togglePlay(true);
    expect(fakeAudio.get().state).toBe("paused");
    await togglePlay(false);
    expect(fakeAudio.get().state).toBe("playing");
    expect(rels()).toHaveLength(2);
    expect(log.lines).toEqual(expect.arrayContaining(["info [ui] pause", "info [ui] play"]));
  });
});

describe("next and previous", () => {
  async function threeSongsAt(index: number, position: number): Promise<void> {
    const library = serverLibrary(songs(3));
    await playTracks(library, library.tracks, index, false);
    fakeAudio.advance(position);
  }

  test.each([
    [1, 3.0, 0, 0],
    [1, 3.5, 1, 0],
    [1, 2, 0, 0],
    [0, 2, 0, 0],
    [0, 10, 0, 0],
  ])(
    "at item %i, %f s in, previous gives item %i at %f s",
    async (index, position, expected, at) => {
      await threeSongsAt(index, position);
      await previous();
      expect(fakeAudio.get().queue.active).toBe(expected);
      expect(fakeAudio.get().position).toBe(at);
      expect(log.lines).toContain("info [ui] previous");
    },
  );

  test("next at the end with repeat off changes nothing and does not fail", async () => {
    await threeSongsAt(2, 5);
    await expect(next()).resolves.toBeUndefined();
    expect(fakeAudio.get().queue.active).toBe(2);
    expect(fakeAudio.get().state).toBe("playing");
    await threeSongsAt(0, 0);
    await next();
    expect(fakeAudio.get().queue.active).toBe(1);
  });

  test("seek passes fractions and logs whole seconds", async () => {
    await threeSongsAt(0, 0);
    await seek(12.6);
    expect(fakeAudio.get().position).toBe(12.6);
    expect(log.lines).toContain("info [ui] seek 13s");
  });
});

describe("repeat and shuffle", () => {
  test("setRepeat sets the service and stores the choice", async () => {
    await setRepeat(true);
    expect(fakeAudio.get().repeat).toBe("queue");
    await until(async () => (await kv.getItem("player/repeat")) === "true", "stored repeat");
    await setRepeat(false);
    expect(fakeAudio.get().repeat).toBe("off");
    expect(log.lines).toEqual(
      expect.arrayContaining(["info [ui] repeat on", "info [ui] repeat off"]),
    );
  });

  test("the shuffle flag starts from the stored value and setShuffle stores it", async () => {
    await kv.setItem("player/shuffle", "true");
    resetPlayer();
    expect(isShuffle()).toBe(false);
    await until(() => isShuffle(), "stored shuffle read");
    setShuffle(false);
    expect(isShuffle()).toBe(false);
    await until(async () => (await kv.getItem("player/shuffle")) === "false", "stored shuffle");
    expect(log.lines).toContain("info [ui] shuffle off");
  });

  test("a choice made while the stored flag is read wins", async () => {
    await kv.setItem("player/shuffle", "false");
    resetPlayer();
    setShuffle(true);
    await new Promise((r) => setTimeout(r, 30));
    expect(isShuffle()).toBe(true);
  });
});
