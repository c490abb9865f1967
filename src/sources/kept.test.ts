import { createHash } from "node:crypto";
import { promises as fsp } from "node:fs";
import * as path from "node:path";

import { resetNodeFs } from "../platform/fs.node";
import { captureLog } from "../platform/log";
import {
  keepCatalogue,
  keepHead,
  keptWritten,
  readKept,
  removeKept,
  removeKeptAt,
  sameSongs,
} from "./kept";
import {
  decodeCatalogue,
  encodeCatalogue,
  encodePieces,
  KEPT_VERSION,
  KeptRefused,
} from "./keptFormat";
import type { Library, Track } from "./records";
import { savedFolder } from "./savedPaths";
import { song } from "./testing/songs";

let docs: string;
let warnings: string[];
let restoreLog: () => void;

beforeEach(async () => {
  docs = await resetNodeFs();
  warnings = [];
  restoreLog = captureLog({ info: () => {}, warn: (line) => warnings.push(line) });
});

afterEach(async () => {
  restoreLog();
  await keptWritten();
  await fsp.rm(docs, { recursive: true, force: true });
});

/** Songs that stress the columns: top-level and deep paths, shared and empty lists, odd texts. */
const SONGS: Track[] = [
  song("top.mp3", { title: "Top", year: 1999, track: 1, duration: 61.5 }),
  song("A B/Live/CD1/01 Intro.flac", {
    title: "Intro",
    artist: "Ann feat. Bo",
    albumartist: "Ann",
    album: "Live",
    genres: ["Rock", "rock"],
    track: 1,
    disc: 1,
    colors: ["red", "pink"],
  }),
  song("A B/Live/CD2/01 Outro.flac", {
    title: "",
    artist: "Ann",
    albumartist: "Ann",
    album: "Live",
    genres: ["Rock", "rock"],
    track: 1,
    disc: 2,
    year: -5,
  }),
  song("Ünïcödé/😀 x.ogg", { title: "😀", album: "Ünïcödé", genres: ["Électro"] }),
];

const LIB: Library = {
  id: "home:1",
  name: "Home",
  address: "http://h:1",
  endpoints: ["cover"],
  tracks: SONGS,
};

const keptDir = () => path.join(docs, "kept", savedFolder("home:1"));

describe("the kept form", () => {
  test("gives back every song field for field, in order", () => {
    const back = decodeCatalogue(encodeCatalogue("home:1", SONGS), "home:1");
    expect(back).toEqual(SONGS);
    expect(sameSongs(back, SONGS)).toBe(true);
    // Songs with one list of genres share it, as they share their texts.
    expect(back[1].genres).toBe(back[2].genres);
  });

  test("stores each repeated text once", () => {
    const many = Array.from({ length: 500 }, (_, i) =>
      song(`Some Artist/Some Album/${i}.mp3`, {
        title: `Song ${i}`,
        artist: "Some Artist",
        album: "Some Album",
        genres: ["Rock"],
      }),
    );
    const server = JSON.stringify({ tracks: many.map((t) => ({ ...t, path: t.rel })) });
    expect(encodeCatalogue("x", many).length).toBeLessThan(server.length / 3);
  });

  // Long enough that every column and the extra's lists are cut into several pieces.
  const long = Array.from({ length: 4_567 }, (_, i) =>
    song(i % 3 === 0 ? `${i}.mp3` : `A${i % 40}/B "${i % 7}"/${i}.flac`, {
      title: `T\u0000${i}`,
      artist: `A${i % 40}`,
      album: `B "${i % 7}"`,
      genres: i % 5 === 0 ? [] : ["Rock", `G${i % 9}`],
      year: i % 11 === 0 ? -0 : 1900 + i,
      duration: i / 7,
      colors: i % 13 === 0 ? ["red"] : [],
    }),
  );
  const extras: [string, readonly Track[], unknown][] = [
    ["a few songs, nothing extra", SONGS, undefined],
    ["no songs", [], { rank: [] }],
    [
      "thousands of songs and a long extra with fields left out",
      long,
      {
        rank: long.map((_, i) => (i * 7919) % long.length),
        text: long.map((t) => t.title),
        nested: { deep: [[1, 2], [], [3]], gone: undefined, also: () => 1 },
        skipped: undefined,
        last: null,
      },
    ],
  ];
  test.each(extras)("made in pieces, is the text made in one go: %s", (_, tracks, extra) => {
    const parts = [...encodePieces("home:1", tracks, extra)];
    expect(parts.join("")).toBe(encodeCatalogue("home:1", tracks, extra));
    if (tracks.length > 2_000) expect(parts.length).toBeGreaterThan(20);
  });

  // Numbers shared by runs of songs, and the turns where a run must end: counting up through
  // zero, numbers that are not whole or past the exact range, arrays equal but not shared.
  const rock = ["Rock"];
  const runs = [
    ...[1, 2, 3, 4].map((n) =>
      song(`Al/A/${n}.mp3`, { album: "A", track: n, year: 2001, genres: rock }),
    ),
    ...[-1, 0, 0, 1, 0, 5, 5, 6].map((n, i) =>
      song(`Al/B/${i}.mp3`, { album: "B", track: n, disc: 1 }),
    ),
    ...[1.5, 2.5, 3.5].map((n, i) => song(`Al/C/${i}.mp3`, { track: n, year: 1999.5, disc: 2 })),
    ...[Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER, 2 ** 53, 2 ** 53 + 2].map((n, i) =>
      song(`Al/D/${i}.mp3`, { track: n, genres: ["Rock"], colors: ["red"] }),
    ),
    song("x.mp3", { track: 7, year: 2001 }),
    song("Al/A/5.mp3", { album: "A", track: 8, year: 2001, genres: rock }),
  ];
  test("runs of shared numbers and counting track numbers read back song for song", () => {
    expect(decodeCatalogue(encodeCatalogue("home:1", runs), "home:1")).toEqual(runs);
    // Songs of one album are written once per run, not once per song.
    const many = Array.from({ length: 1_000 }, (_, i) =>
      song(`Artist/Album/${i}.mp3`, { album: "Album", year: 1990, disc: 1, track: i + 1 }),
    );
    const columns = JSON.parse(encodeCatalogue("x", many)) as Record<string, unknown[]>;
    for (const column of ["dir", "album", "year", "disc", "track", "genres"])
      expect([column, columns[column].length]).toEqual([column, 2]);
  });

  // Each break of a well-formed text, as a damaged file or another program's could show it.
  const broken: [string, (c: Record<string, unknown>) => void][] = [
    ["another version", (c) => (c.version = KEPT_VERSION + 1)],
    ["the previous version", (c) => (c.version = KEPT_VERSION - 1)],
    ["another library", (c) => (c.id = "other")],
    ["a short column", (c) => (c.title as unknown[]).pop()],
    ["a missing column", (c) => delete c.album],
    ["a missing column of runs", (c) => delete c.year],
    ["runs that end before the last song", (c) => ((c.dir as number[])[7] -= 1)],
    ["runs past the last song", (c) => ((c.artist as number[])[7] += 1)],
    ["a run of no songs", (c) => (c.album as number[]).push(0, 0)],
    ["a run of half a song", (c) => (c.disc as number[]).splice(1, 1, 0.5, 3, 0.5)],
    ["a run without its length", (c) => (c.year as number[]).push(5)],
    ["a run counting up from a number not whole", (c) => (c.track = [1.5, 4])],
    ["a run counting up past the exact range", (c) => (c.track = [2 ** 53 - 2, 4])],
    ["a place outside the texts", (c) => ((c.artist as number[])[0] = 999)],
    ["a folder before the first", (c) => ((c.dir as number[])[2] = -2)],
    ["a list outside the lists", (c) => ((c.genres as number[])[0] = 99)],
    ["a number column with a text", (c) => ((c.year as unknown[])[0] = "1999")],
    ["a duration that is no number", (c) => ((c.duration as unknown[])[2] = null)],
    ["a title that is no text", (c) => ((c.title as unknown[])[3] = 5)],
    ["a text table with a number", (c) => ((c.texts as unknown[])[0] = 1)],
  ];
  test.each(broken)("refuses %s", (_, breakIt) => {
    const columns = JSON.parse(encodeCatalogue("home:1", SONGS)) as Record<string, unknown>;
    breakIt(columns);
    expect(() => decodeCatalogue(JSON.stringify(columns), "home:1")).toThrow(KeptRefused);
  });
});

describe("keeping and reading back", () => {
  test("a kept catalogue reads back with its name, address, features and ETag", async () => {
    await keepCatalogue(LIB, '"v1"');
    const kept = await readKept("home:1");
    expect(kept?.etag).toBe('"v1"');
    expect(kept?.library).toEqual({ ...LIB, kind: undefined });
    expect(await readKept("other")).toBeUndefined();
  });

  test("a new head keeps the songs and takes the new ETag; a newer catalogue replaces the old whole", async () => {
    await keepCatalogue(LIB, '"v1"');
    await keepHead({ ...LIB, name: "Home 2" }, '"v2"');
    expect((await readKept("home:1"))?.library.name).toBe("Home 2");
    expect((await readKept("home:1"))?.etag).toBe('"v2"');
    const fewer = { ...LIB, tracks: SONGS.slice(0, 1) };
    void keepCatalogue(LIB, '"v3"');
    void keepCatalogue(fewer, '"v4"');
    await keptWritten();
    const kept = await readKept("home:1");
    expect(kept?.etag).toBe('"v4"');
    expect(kept?.library.tracks).toEqual(fewer.tracks);
    // One pair of files per library, whatever was kept before.
    expect((await fsp.readdir(keptDir())).sort()).toEqual(["head.json", "songs.json"]);
  });

  test("removing a library's cache, by id or by the address the user forgot", async () => {
    await keepCatalogue(LIB);
    await keepCatalogue({ ...LIB, id: "b", address: "http://b:1" });
    await removeKept("home:1");
    expect(await readKept("home:1")).toBeUndefined();
    await removeKeptAt("http://b:1");
    expect(await readKept("b")).toBeUndefined();
    expect(await fsp.readdir(path.join(docs, "kept"))).toEqual([]);
  });
});

describe("a damaged kept catalogue is ignored and removed", () => {
  const songsFile = () => path.join(keptDir(), "songs.json");
  const headFile = () => path.join(keptDir(), "head.json");

  async function refusedAndRemoved(): Promise<void> {
    expect(await readKept("home:1")).toBeUndefined();
    expect(await fsp.stat(keptDir()).catch(() => undefined)).toBeUndefined();
  }

  test("truncated at any byte", async () => {
    await keepCatalogue(LIB);
    const whole = await fsp.readFile(songsFile());
    const head = await fsp.readFile(headFile());
    for (let cut = 0; cut < whole.length; cut++) {
      await fsp.mkdir(keptDir(), { recursive: true });
      await fsp.writeFile(headFile(), head);
      await fsp.writeFile(songsFile(), whole.subarray(0, cut));
      await refusedAndRemoved();
    }
  });

  test("with a byte flipped anywhere", async () => {
    await keepCatalogue(LIB);
    const whole = await fsp.readFile(songsFile());
    const head = await fsp.readFile(headFile());
    for (let at = 0; at < whole.length; at += 7) {
      const flipped = Buffer.from(whole);
      flipped[at] ^= 0x20;
      await fsp.mkdir(keptDir(), { recursive: true });
      await fsp.writeFile(headFile(), head);
      await fsp.writeFile(songsFile(), flipped);
      await refusedAndRemoved();
    }
  });

  const damage: [string, () => Promise<void>][] = [
    ["songs of 0 bytes", () => fsp.writeFile(songsFile(), "")],
    ["a head of 0 bytes", () => fsp.writeFile(headFile(), "")],
    ["no head (a write cut off)", () => fsp.rm(headFile())],
    ["no songs", () => fsp.rm(songsFile())],
    [
      "a head of another version",
      async () => {
        const head = JSON.parse(await fsp.readFile(headFile(), "utf8")) as { version: number };
        await fsp.writeFile(headFile(), JSON.stringify({ ...head, version: 0 }));
      },
    ],
    [
      "songs of another version with a matching digest",
      async () => {
        const columns = JSON.parse(await fsp.readFile(songsFile(), "utf8")) as object;
        await fsp.writeFile(songsFile(), JSON.stringify({ ...columns, version: 9 }));
        await rewriteDigest();
      },
    ],
    [
      "a pair kept by the previous version, its digest matching",
      async () => {
        const columns = JSON.parse(await fsp.readFile(songsFile(), "utf8")) as object;
        await fsp.writeFile(songsFile(), JSON.stringify({ ...columns, version: KEPT_VERSION - 1 }));
        await rewriteDigest();
        const head = JSON.parse(await fsp.readFile(headFile(), "utf8")) as object;
        await fsp.writeFile(headFile(), JSON.stringify({ ...head, version: KEPT_VERSION - 1 }));
      },
    ],
    [
      "the pair of another library in its folder",
      async () => {
        await fsp.rm(keptDir(), { recursive: true });
        await keepCatalogue({ ...LIB, id: "home_1" });
        await fsp.rename(path.join(docs, "kept", savedFolder("home_1")), keptDir());
        const head = JSON.parse(await fsp.readFile(headFile(), "utf8")) as object;
        await fsp.writeFile(headFile(), JSON.stringify({ ...head, id: "home:1" }));
      },
    ],
  ];

  /** The head made to name the songs file's present digest, as a careless writer would. */
  async function rewriteDigest(): Promise<void> {
    const digest = createHash("sha1")
      .update(await fsp.readFile(songsFile()))
      .digest("hex");
    const head = JSON.parse(await fsp.readFile(headFile(), "utf8")) as object;
    await fsp.writeFile(headFile(), JSON.stringify({ ...head, digest }));
  }

  test.each(damage)("%s", async (name, harm) => {
    await keepCatalogue(LIB);
    await harm();
    await refusedAndRemoved();
    // A write cut off before its head is an ordinary end of a run; anything else is told.
    const told =
      name === "no head (a write cut off)"
        ? []
        : [expect.stringMatching(/^\[kept\] home:1: .*; removed$/)];
    expect(warnings).toEqual(told);
  });

  test("another library's cache survives a damaged one", async () => {
    await keepCatalogue({ ...LIB, id: "b" });
    await keepCatalogue(LIB);
    await fsp.writeFile(songsFile(), "{");
    await refusedAndRemoved();
    expect((await readKept("b"))?.library.tracks).toEqual(SONGS);
  });
});
