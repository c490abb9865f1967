import { captureLog } from "../platform/log";
import {
  json,
  startFixture,
  type Fixture,
  type FixtureAnswer,
} from "../platform/testing/httpFixture";
import {
  displayTitle,
  extension,
  fetchLibrary,
  fileUrl,
  folderCover,
  formatDuration,
  isNoAnswer,
  lyrics,
  normalizeAddress,
  playable,
  toTrack,
  trackOf,
  type Library,
  type Track,
} from "./library";
import { song as track } from "./testing/songs";

function server(address: string, endpoints: string[] = [], tracks: Track[] = []): Library {
  return { id: "lib", name: "Lib", address, endpoints, tracks };
}

describe("catalogue entries", () => {
  test.each([
    [""],
    ["/a.mp3"],
    ["a/../b.mp3"],
    [".."],
    [42],
    [null],
    // Each would share its saved file with another path, or name a folder.
    ["./a.mp3"],
    ["a/./b.mp3"],
    ["a//b.mp3"],
    ["."],
    ["a/."],
    ["a/"],
    // No file name on disk, or one that another path shares once written.
    ["x\ud800.mp3"],
    ["x\udc01.mp3"],
    ["Album/\udbff"],
    ["\udc00\ud800.mp3"],
    ["a\u0000b.mp3"],
  ])("path %p is dropped", (path) => {
    expect(toTrack({ path, title: "x" })).toBeUndefined();
  });

  test.each(["a/..b.mp3", "a/b..mp3", "..a/b.mp3", "x\ud83c\udfb5.mp3", "\ufffd.mp3"])(
    "path %s loads",
    (path) => {
      expect(toTrack({ path })?.rel).toBe(path);
    },
  );

  test("an entry that is not an object is dropped", () => {
    expect(toTrack("a.mp3")).toBeUndefined();
    expect(toTrack(["a.mp3"])).toBeUndefined();
  });

  test("fields are converted and defaulted", () => {
    expect(
      toTrack({
        path: "a.mp3",
        title: "T",
        year: "1999",
        track: "n/a",
        disc: 2,
        duration: 61.5,
        genres: "Rock",
        colors: ["red", 3],
      }),
    ).toEqual(
      track("a.mp3", {
        title: "T",
        year: 1999,
        track: 0,
        disc: 2,
        duration: 61.5,
        genres: [],
        colors: ["red"],
      }),
    );
  });
});

describe("fetchLibrary", () => {
  let fx: Fixture;
  beforeEach(async () => {
    fx = await startFixture();
  });
  afterEach(() => fx.close());

  test("takes name, id and endpoints from /info and /library, in catalogue order", async () => {
    fx.routes["/info"] = json({ name: "Info name", id: "info-id", endpoints: ["file/", "cover"] });
    fx.routes["/library"] = json({
      name: "Catalogue",
      tracks: [{ path: "b.mp3" }, { path: "/bad.mp3" }, { path: "a.mp3", year: "2001" }],
    });
    const lib = await fetchLibrary(fx.address);
    expect(lib).toMatchObject({
      name: "Catalogue",
      id: "info-id",
      address: fx.address,
      endpoints: ["file/", "cover"],
    });
    expect(lib.kind).toBeUndefined();
    expect(lib.tracks.map((t) => [t.rel, t.year])).toEqual([
      ["b.mp3", 0],
      ["a.mp3", 2001],
    ]);
    expect(fx.requests).toEqual(["/info", "/library"]);
  });

  test("songs whose paths name no file are left out with one warning; the others load", async () => {
    fx.routes["/library"] = json({
      tracks: [{ path: "x\ud800.mp3" }, { path: "good.mp3" }, { path: "x\ud801.mp3" }],
    });
    const warnings: string[] = [];
    const restore = captureLog({ info: () => {}, warn: (line) => warnings.push(line) });
    try {
      expect((await fetchLibrary(fx.address)).tracks.map((t) => t.rel)).toEqual(["good.mp3"]);
    } finally {
      restore();
    }
    expect(warnings).toEqual([
      `[library] ${fx.address}: left out 2 songs whose paths name no file`,
    ]);
  });

  test("a catalogue without tracks loads empty", async () => {
    fx.routes["/library"] = json({ name: "Empty" });
    expect((await fetchLibrary(fx.address)).tracks).toEqual([]);
  });

  test.each<[string, "drop" | { status?: number; body?: string }]>([
    ["404", { status: 404, body: "no" }],
    ["not JSON", { body: "<html>" }],
    ["dropped connection", "drop"],
  ])(
    "/info failing (%s) still loads, named after the catalogue or the address",
    async (_, answer) => {
      fx.routes["/info"] = answer;
      fx.routes["/library"] = json({ name: "Named", tracks: [{ path: "a.mp3" }] });
      expect(await fetchLibrary(fx.address)).toMatchObject({
        name: "Named",
        id: fx.address,
        endpoints: [],
      });
      fx.routes["/library"] = json({ tracks: [] });
      expect(await fetchLibrary(fx.address)).toMatchObject({ name: fx.address, id: fx.address });
    },
  );

  test("a status that is not 2xx fails with status and URL", async () => {
    fx.routes["/library"] = { status: 500, body: "boom" };
    await expect(fetchLibrary(fx.address)).rejects.toThrow(`500 ${fx.address}/library`);
  });

  test.each([
    ["a web page", "<!doctype html><html><body>Sign in</body></html>"],
    ["broken JSON", "{not json"],
    ["a JSON list", "[1, 2]"],
    ["a JSON text", '"hello"'],
  ])("an answer that is %s fails as not a library server", async (_, body) => {
    fx.routes["/library"] = { body };
    const failure = await fetchLibrary(fx.address).catch((e: unknown) => e);
    expect((failure as Error).message).toBe("not a library server");
    expect(isNoAnswer(failure)).toBe(false);
  });

  test("a refused connection fails as cannot connect, not as a time-out", async () => {
    const address = fx.address;
    await fx.close();
    const failure = await fetchLibrary(address).catch((e: unknown) => e);
    expect((failure as Error).message).toBe("cannot connect");
    expect(isNoAnswer(failure)).toBe(false);
    fx = await startFixture();
  });

  describe("a hostile server", () => {
    // The catalogue's idle limit cut to 300 ms, so a stall shows in well under a second.
    const pieces = JSON.stringify({ name: "Slow", tracks: [{ path: "a.mp3" }] }).match(/.{1,8}/g)!;
    test.each<[string, FixtureAnswer, string]>([
      ["sends the headers and then nothing", "stall", "no answer"],
      // About 1.4 s in all, but a piece every 150 ms: slow is not stalled.
      ["sends the catalogue slowly but steadily", { trickle: pieces, everyMs: 150 }, "Slow"],
      ["ends the catalogue halfway", { trickle: pieces.slice(0, 3), everyMs: 50 }, "failed"],
    ])("that %s", async (_, answer, expected) => {
      fx.routes["/info"] = json({ name: "Info" });
      fx.routes["/library"] = answer;
      const outcome = await fetchLibrary(fx.address, 300).then(
        (library) => library.name,
        (failure: unknown) => (isNoAnswer(failure) ? "no answer" : "failed"),
      );
      expect(outcome).toBe(expected);
    });
  });

  describe("with a fake clock", () => {
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] }),
    );
    afterEach(() => jest.useRealTimers());

    test("an /info answer that stalls after its headers is given up after 5 s", async () => {
      fx.routes["/info"] = "stall";
      fx.routes["/library"] = json({ name: "Named", tracks: [] });
      const result = fetchLibrary(fx.address);
      await waitForRequests(fx, 1);
      await jest.advanceTimersByTimeAsync(5000);
      expect(await result).toMatchObject({ name: "Named", endpoints: [] });
    });

    test("/info silent for 5 s is skipped; /library silent for 60 s is 'no answer'", async () => {
      fx.routes["/info"] = "hang";
      fx.routes["/library"] = "hang";
      const result = fetchLibrary(fx.address).catch((e: unknown) => e);
      await waitForRequests(fx, 1);
      await jest.advanceTimersByTimeAsync(5000);
      await waitForRequests(fx, 2);
      await jest.advanceTimersByTimeAsync(59_000);
      expect(fx.requests).toEqual(["/info", "/library"]);
      await jest.advanceTimersByTimeAsync(1000);
      expect(isNoAnswer(await result)).toBe(true);
    });
  });
});

async function waitForRequests(fx: Fixture, count: number): Promise<void> {
  for (let i = 0; i < 200 && fx.requests.length < count; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(fx.requests.length).toBe(count);
}

describe("song addresses", () => {
  const address = "http://10.0.0.5:47100";

  test("fileUrl uses the path form only when the server offers it", () => {
    expect(fileUrl(server(address, ["file/"]), "A B/C#.mp3")).toBe(
      `${address}/file/A%20B/C%23.mp3`,
    );
    expect(fileUrl(server(address), "A B/C#.mp3")).toBe(`${address}/file?path=A%20B%2FC%23.mp3`);
    expect(fileUrl(server(address), "ä!*'()~.mp3")).toBe(`${address}/file?path=%C3%A4!*'()~.mp3`);
  });

  test("a name with a lone surrogate (bytes the server could not decode) still gets an address", () => {
    const rel = "A\udce9/b\ud83c.mp3";
    expect(fileUrl(server(address), rel)).toBe(`${address}/file?path=A%EF%BF%BD%2Fb%EF%BF%BD.mp3`);
    expect(fileUrl(server(address, ["file/"]), rel)).toBe(
      `${address}/file/A%EF%BF%BD/b%EF%BF%BD.mp3`,
    );
    expect(fileUrl(server(address), "\ud83c\udfb5.mp3")).toBe(
      `${address}/file?path=%F0%9F%8E%B5.mp3`,
    );
  });

  test("a saved library without a saved copy has no address", () => {
    const saved: Library = {
      ...server("saved:lib"),
      kind: "saved",
      savedFrom: "lib",
      id: "saved:lib",
    };
    expect(fileUrl(saved, "a.mp3")).toBe("");
  });

  test("trackOf finds songs by rel, the later of two equal rels winning", () => {
    const second = track("a.mp3", { title: "second" });
    const lib = server(address, [], [track("a.mp3", { title: "first" }), track("b.mp3"), second]);
    expect(trackOf(lib, "a.mp3")).toBe(second);
    expect(trackOf(lib, "missing.mp3")).toBeUndefined();
  });
});

describe("folder covers and lyrics files", () => {
  let fx: Fixture;
  let listed: string[];
  beforeEach(async () => {
    listed = [];
    fx = await startFixture({ "/extras": () => json(listed) });
  });
  afterEach(() => fx.close());

  test.each<[string[], string | undefined]>([
    [["Album/front.JPG", "Album/Cover.png", "Other/cover.jpg"], "Album/Cover.png"],
    [["Album/front.jpg", "Album/folder.png"], "Album/folder.png"],
    [["Album/scan1.jpg"], "Album/scan1.jpg"],
    [["Album/scan1.jpg", "Album/scan2.jpg"], undefined],
    [["Other/cover.jpg", "Album/notes.txt"], undefined],
  ])("folderCover of Album/01.mp3 with %p", async (files, chosen) => {
    listed = files;
    const lib = server(fx.address, ["file/"]);
    const expected =
      chosen === undefined ? undefined : `${fx.address}/file?path=${encodeURIComponent(chosen)}`;
    expect(await folderCover(lib, "Album/01.mp3")).toBe(expected);
    expect(fx.requests).toEqual([`/extras?path=Album%2F01.mp3`]);
  });

  test("an /extras answer that is not a list of texts gives no cover", async () => {
    fx.routes["/extras"] = json({ files: ["Album/cover.jpg"] });
    expect(await folderCover(server(fx.address), "Album/01.mp3")).toBeUndefined();
  });

  test("lyrics come from /lyrics when offered", async () => {
    fx.routes["/lyrics"] = { body: "[00:01.00]Hi", type: "text/plain" };
    expect(await lyrics(server(fx.address, ["lyrics"]), "a.mp3")).toBe("[00:01.00]Hi");
    fx.routes["/lyrics"] = { status: 404 };
    expect(await lyrics(server(fx.address, ["lyrics"]), "a.mp3")).toBeUndefined();
  });

  test("without /lyrics, the first .lrc or .txt listed by /extras is read", async () => {
    listed = ["Album/cover.jpg", "Album/notes.TXT", "Album/b.lrc"];
    fx.routes["/file"] = (url) =>
      url.searchParams.get("path") === "Album/notes.TXT"
        ? { body: "plain words", type: "text/plain" }
        : { status: 404 };
    expect(await lyrics(server(fx.address), "Album/01.mp3")).toBe("plain words");
    listed = ["Album/cover.jpg"];
    expect(await lyrics(server(fx.address), "Album/01.mp3")).toBeUndefined();
  });
});

describe("texts", () => {
  test.each([
    ["192.168.1.20", "http://192.168.1.20:47100"],
    ["HTTPS://10.0.0.5:8080/x", "https://10.0.0.5:8080"],
    ["[fe80::1]", "http://[fe80::1]:47100"],
    // A port that is not a number, and schemes other than http(s), are no address.
    ["fe80::1", ""],
    ["10.0.0.5:abc", ""],
    ["localhost:abc", ""],
    ["localhost:80abc", ""],
    ["localhost:", ""],
    ["ftp://127.0.0.1", ""],
    ["FTP://127.0.0.1:21", ""],
    ["file:///etc/passwd", ""],
    ["localhost:8080?x=1", "http://localhost:8080"],
    ["10.0.0.5:47101/", "http://10.0.0.5:47101"],
    ["  MyServer.Local  ", "http://MyServer.Local:47100"],
    ["   ", ""],
    ["http://", ""],
    ["", ""],
    // Refused up front, rather than failing later with the network layer's words.
    ["hello world", ""],
    ["nas\tbox", ""],
    ["10.0.0.5:70000", ""],
    ["10.0.0.5:0", ""],
    ["a..b", ""],
    [".nas", ""],
    ["user@nas", ""],
    ["[not ipv6]", ""],
    ["müsik-box.local", "http://müsik-box.local:47100"],
    ["nas_2", "http://nas_2:47100"],
  ])("normalizeAddress(%p) = %p", (typed, address) => {
    expect(normalizeAddress(typed)).toBe(address);
  });

  test.each([
    [0, "0:00"],
    [59, "0:59"],
    [61, "1:01"],
    [3599, "59:59"],
    [3599.9, "59:59"],
    [3600, "1:00:00"],
    [3661, "1:01:01"],
    [36000, "10:00:00"],
    [-5, "0:00"],
    [Number.NaN, "0:00"],
    [undefined, "0:00"],
  ])("formatDuration(%p) = %p", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  test.each([
    [track("Music/Track 01"), "Track 01"],
    [track("Song.name.flac"), "Song.name"],
    [track("a/file."), "file."],
    [track("a/"), "a/"],
    [track("x.mp3", { title: "Tagged" }), "Tagged"],
  ])("displayTitle of %p", (t, title) => {
    expect(displayTitle(t)).toBe(title);
  });

  test.each([
    ["a/b.MP3", ".mp3"],
    ["a.b/c", ""],
    ["a/b.", ""],
    ["a/b.tar.gz", ".gz"],
  ])("extension(%p) = %p", (path, ext) => {
    expect(extension(path)).toBe(ext);
  });

  test.each([
    [track("a/b.OGG"), true],
    [track("a/b.opus"), true],
    [track("a/b.aiff"), false],
    [track("a/b.wma"), false],
    [track("a/b.wma", { mediaId: 7 }), true],
  ])("playable on Android: %p", (t, yes) => {
    expect(playable(t)).toBe(yes);
  });
});
