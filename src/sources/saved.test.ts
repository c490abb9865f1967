import { promises as fsp } from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";

import { fs } from "../platform/fs";
import { resetNodeFs } from "../platform/fs.node";
import { captureLog } from "../platform/log";
import type { Library, Track } from "./records";
import {
  getSavingProgress,
  loadSaved,
  outcomeText,
  removeSaved,
  retrySaving,
  resetSaved,
  saveTracks,
  savedCount,
  savedCover,
  savedEntry,
  savedFile,
  savedFolder,
  savedLevels,
  savedLibraries,
  savedLibrary,
  savedLyrics,
  savedUrl,
  stopSaving,
  subscribeSaved,
  type SavingProgress,
} from "./saved";
import { fetchLibrary } from "./library";
import { runEnded } from "./testing/runEnded";
import { catalogWritten, recordEntry } from "./savedCatalog";
import { assignFolder, folderOf, isFolderName, legacyFolder } from "./savedPaths";

// ---- A library server on 127.0.0.1 whose answers a test can hold back ----

type Reply = {
  status?: number;
  body?: string | Buffer;
  type?: string;
  headers?: Record<string, string>;
};
type Answer = Reply | undefined | Promise<Reply | undefined>;
type Server = {
  address: string;
  requests: string[];
  /** Answers by endpoint and rel; a missing one is a 404. */
  answer: (endpoint: string, rel: string) => Answer;
  close(): Promise<void>;
};

async function startServer(): Promise<Server> {
  const server: Partial<Server> = { requests: [], answer: () => undefined };
  const httpServer = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // The path form "/file/A%20B/c.mp3" is told apart as the endpoint "file/".
    const pathForm = url.pathname.startsWith("/file/");
    const endpoint = pathForm ? "file/" : url.pathname.slice(1);
    const rel = pathForm
      ? decodeURIComponent(url.pathname.slice(6))
      : (url.searchParams.get("path") ?? "");
    server.requests!.push(`${endpoint} ${rel}`);
    const answer = await server.answer!(endpoint, rel);
    if (!answer) {
      res.writeHead(404).end("not found");
      return;
    }
    res
      .writeHead(answer.status ?? 200, {
        ...(answer.type ? { "Content-Type": answer.type } : {}),
        ...answer.headers,
      })
      .end(answer.body ?? "");
  });
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  server.address = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  server.close = () =>
    new Promise<void>((resolve) => {
      httpServer.closeAllConnections();
      httpServer.close(() => resolve());
    });
  return server as Server;
}

/** Serves every song: audio "audio of {rel}", and cover, lyrics and levels. */
function everything(endpoint: string, rel: string): Reply | undefined {
  if (endpoint === "file" || endpoint === "file/") return { body: `audio of ${rel}` };
  if (endpoint === "cover") return { body: `cover of ${rel}` };
  if (endpoint === "lyrics") return { body: `[00:01.00]words of ${rel}` };
  if (endpoint === "levels") return { body: JSON.stringify({ fps: 30, rel }) };
  return undefined;
}

function track(rel: string, title = ""): Track {
  return {
    rel,
    title,
    artist: "Artist",
    albumartist: "",
    album: "Album",
    genres: ["Rock"],
    year: 2001,
    track: 1,
    disc: 0,
    duration: 61,
    colors: ["red"],
  };
}

// ---- Helpers ----

let server: Server;
let docs: string;
let warnings: string[];
let infos: string[];
let restoreLog: () => void;
let progressSeen: SavingProgress[];

function library(fields: Partial<Library> = {}): Library {
  return {
    id: "Home music:main",
    name: "Home music",
    address: server.address,
    endpoints: ["cover", "lyrics", "levels"],
    tracks: [],
    ...fields,
  };
}

async function saveAndWait(lib: Library, tracks: Track[]): Promise<void> {
  const ended = runEnded();
  saveTracks(lib, tracks);
  await ended;
}

async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 5000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

async function exists(p: string): Promise<boolean> {
  return fsp.access(p).then(
    () => true,
    () => false,
  );
}

async function filesUnder(dir: string): Promise<string[]> {
  if (!(await exists(dir))) return [];
  const entries = await fsp.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** Wait until the deferred catalog write has put these keys in the index. */
async function indexed(keys: string[]): Promise<void> {
  await until(async () => {
    const text = await fsp
      .readFile(path.join(docs, "saved", "index.json"), "utf8")
      .catch(() => "[]");
    const ids = (JSON.parse(text) as { id?: string }[]).map((e) => e.id);
    return JSON.stringify(ids) === JSON.stringify(keys);
  }, "the catalog write");
  await catalogWritten();
}

/** The folder of a saved key inside the saved root, as this run files it. */
function dirOf(key: string): string {
  return path.join(docs, "saved", folderOf(key));
}

/**
 * Put a catalog on disk as an earlier run would have left it, with the audio file of
 * every song it lists (a catalog that is no JSON lists none). The index names each key
 * with its folder; catalogs are given by key. `legacy` lays them out as older versions
 * did: an index of bare keys, each in a folder named after the key alone.
 */
async function plant(
  index: unknown,
  catalogs: Record<string, string>,
  legacy = false,
): Promise<void> {
  const saved = path.join(docs, "saved");
  const folder = (key: string) => (legacy ? legacyFolder(key) : folderOf(key));
  await fsp.mkdir(saved, { recursive: true });
  const listed =
    Array.isArray(index) && !legacy
      ? index.map((key: unknown) =>
          typeof key === "string" ? { id: key, folder: folderOf(key) } : key,
        )
      : index;
  await fsp.writeFile(
    path.join(saved, "index.json"),
    typeof listed === "string" ? listed : JSON.stringify(listed),
  );
  for (const [key, text] of Object.entries(catalogs)) {
    await plantCatalog(folder(key), text);
  }
}

async function plantCatalog(folder: string, text: string): Promise<void> {
  const saved = path.join(docs, "saved");
  await fsp.mkdir(path.join(saved, folder), { recursive: true });
  await fsp.writeFile(path.join(saved, folder, "catalog.json"), text);
  await plantFiles(folder, text);
}

async function plantFiles(folder: string, text: string, files = ["files/{rel}"]): Promise<void> {
  let rels: string[] = [];
  try {
    rels = Object.keys((JSON.parse(text) as { tracks: object }).tracks);
  } catch {
    // Not a catalog: nothing listed.
  }
  for (const rel of rels) {
    for (const file of files) {
      const target = path.join(docs, "saved", folder, file.replace("{rel}", rel));
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.writeFile(target, `audio of ${rel}`);
    }
  }
}

function catalogText(id: string, name: string, rels: string[]): string {
  return JSON.stringify({
    id,
    name,
    address: "http://10.0.0.5:47100",
    tracks: Object.fromEntries(rels.map((r) => [r, track(r)])),
  });
}

/** Reads the catalog again as the next start of the app would. */
async function restart(): Promise<void> {
  resetSaved();
  await loadSaved();
}

beforeEach(async () => {
  docs = await resetNodeFs();
  resetSaved();
  server = await startServer();
  server.answer = everything;
  warnings = [];
  infos = [];
  restoreLog = captureLog({ info: (l) => infos.push(l), warn: (l) => warnings.push(l) });
  progressSeen = [];
  subscribeSaved(() => progressSeen.push(getSavingProgress()));
});

afterEach(async () => {
  restoreLog();
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetSaved();
  await server.close();
  await fsp.rm(docs, { recursive: true, force: true });
});

// ---- Tests ----

describe("library folders", () => {
  test.each([
    ["Home music:main", "Home_music_main"],
    ["abc-1.2_X", "abc-1_2_X"],
    ["é/ü", "___"],
    // Never the index's or a temporary file's name, nor the saved root or the one above.
    ["index.json", "index_json"],
    ["index.json.tmp", "index_json_tmp"],
    [".", "_"],
    ["..", "__"],
    ["", "_"],
    ["x".repeat(300), "x".repeat(32)],
  ])("the key %p shows as %p in its folder's name, followed by a hash", (key, readable) => {
    const folder = savedFolder(key);
    expect(folder).toMatch(new RegExp(`^${readable}-[0-9a-f]{16}$`));
    expect(isFolderName(folder)).toBe(true);
  });

  test.each([
    ["Home music:main", "Home_music_main"],
    ["index.json", "index_json"],
    ["a/b", "a?b"],
    // One folder on a file system that ignores case.
    ["Home", "home"],
    ["A", "a"],
  ])("the keys %p and %p get folders that differ in more than case", (a, b) => {
    expect(savedFolder(a).toLowerCase()).not.toBe(savedFolder(b).toLowerCase());
  });

  test("a name another key holds, in any case, is never handed out", () => {
    const offered = savedFolder("mine");
    expect(
      assignFolder(
        "theirs",
        offered.toUpperCase().replace(/-[0-9A-F]+$/, (h) => h.toLowerCase()),
      ),
    ).toBe(true);
    expect(folderOf("mine")).toBe(`${offered}-2`);
    expect(assignFolder("third", `${offered}-2`)).toBe(false);
    expect(folderOf("third")).toBe(savedFolder("third"));
  });

  test("two libraries whose old folders were one keep their own songs through saves, removals and restarts", async () => {
    const one = library({ id: "Home music:main", name: "Alpha", endpoints: [] });
    const two = library({ id: "Home_music_main", name: "Beta", endpoints: [] });
    await saveAndWait(one, [track("a.mp3"), track("shared.mp3")]);
    await saveAndWait(two, [track("b.mp3"), track("shared.mp3")]);
    await indexed(["Home music:main", "Home_music_main"]);
    await restart();
    expect(savedLibraries()).toEqual([
      { id: "Home music:main", name: "Alpha", count: 2 },
      { id: "Home_music_main", name: "Beta", count: 2 },
    ]);
    await removeSaved("Home_music_main", [track("b.mp3"), track("shared.mp3")]);
    await indexed(["Home music:main"]);
    await restart();
    expect(savedLibraries()).toEqual([{ id: "Home music:main", name: "Alpha", count: 2 }]);
    expect(await filesUnder(dirOf("Home music:main"))).toEqual([
      "catalog.json",
      "files/a.mp3",
      "files/shared.mp3",
    ]);
  });

  test.each(["index.json", "index.json.tmp", "catalog.json"])(
    "a library whose id is %p saves beside the others and takes nothing of theirs",
    async (id) => {
      await saveAndWait(library({ endpoints: [] }), [track("a.mp3")]);
      await saveAndWait(library({ id, name: "Odd", endpoints: [] }), [track("o.mp3")]);
      await indexed(["Home music:main", id]);
      await restart();
      expect(savedLibraries()).toEqual([
        { id: "Home music:main", name: "Home music", count: 1 },
        { id, name: "Odd", count: 1 },
      ]);
      expect(await fsp.readFile(path.join(dirOf(id), "files", "o.mp3"), "utf8")).toBe(
        "audio of o.mp3",
      );
      expect(warnings).toEqual([]);
    },
  );
});

describe("folders of older versions", () => {
  test("a library in a folder named after its key alone is moved into its own folder at load", async () => {
    const text = JSON.stringify({
      id: "lib",
      name: "Lib",
      address: "http://10.0.0.5:47100",
      tracks: { "A/1.mp3": { ...track("A/1.mp3"), cover: true }, "2.mp3": track("2.mp3") },
    });
    await plant(["lib"], { lib: text }, true);
    await plantFiles("lib", text, ["covers/{rel}.jpg"]);
    // Not the library's: stays where it is.
    await fsp.writeFile(path.join(docs, "saved", "lib", "files", "stray.mp3"), "stray");
    await loadSaved();

    expect(savedLibraries()).toEqual([{ id: "lib", name: "Lib", count: 2 }]);
    expect(await filesUnder(dirOf("lib"))).toEqual([
      "catalog.json",
      "covers/A/1.mp3.jpg",
      "files/2.mp3",
      "files/A/1.mp3",
    ]);
    expect(await filesUnder(path.join(docs, "saved", "lib"))).toEqual([
      "covers/2.mp3.jpg",
      "files/stray.mp3",
    ]);
    expect(savedUrl("lib", "A/1.mp3")).toContain(`/${folderOf("lib")}/files/A/1.mp3`);
    expect(JSON.parse(await fsp.readFile(path.join(docs, "saved", "index.json"), "utf8"))).toEqual([
      { id: "lib", folder: folderOf("lib") },
    ]);
    await restart();
    expect(savedLibraries()).toEqual([{ id: "lib", name: "Lib", count: 2 }]);
    expect(await savedLibrary("saved:lib")).toMatchObject({
      tracks: [{ rel: "A/1.mp3" }, { rel: "2.mp3" }],
    });
  });

  test("of two keys that shared an older folder, the one its catalog names keeps it", async () => {
    await plant(
      ["Home music:main", "Home_music_main"],
      { Home_music_main: catalogText("Home_music_main", "Beta", ["1.mp3", "2.mp3"]) },
      true,
    );
    await loadSaved();
    expect(savedLibraries()).toEqual([{ id: "Home_music_main", name: "Beta", count: 2 }]);
    expect(await filesUnder(dirOf("Home_music_main"))).toEqual([
      "catalog.json",
      "files/1.mp3",
      "files/2.mp3",
    ]);
  });
});

describe("saving songs", () => {
  test("a song is saved with its cover, lyrics and levels under its library's folder, and survives a restart", async () => {
    const rel = "Rock/Live at Home/01 Intro.flac";
    await saveAndWait(library(), [track(rel, "Intro")]);

    const folder = dirOf("Home music:main");
    expect(await filesUnder(folder)).toEqual([
      "covers/Rock/Live at Home/01 Intro.flac.jpg",
      "files/Rock/Live at Home/01 Intro.flac",
      "levels/Rock/Live at Home/01 Intro.flac.json",
      "lyrics/Rock/Live at Home/01 Intro.flac.txt",
    ]);
    expect(await fsp.readFile(path.join(folder, "files", rel), "utf8")).toBe(`audio of ${rel}`);
    expect(savedFile("Home music:main", rel)).toBe(`${folder}/files/${rel}`);
    expect(savedUrl("Home music:main", rel)).toBe(
      `file://${folder.split("/").map(encodeURIComponent).join("/")}/files/Rock/Live%20at%20Home/01%20Intro.flac`,
    );
    expect(savedUrl("Home music:main", rel)).toMatch(/^file:\/\/\//);
    expect(savedCover("Home music:main", rel)).toMatch(
      /\/covers\/Rock\/Live%20at%20Home\/01%20Intro\.flac\.jpg$/,
    );
    expect(await savedLyrics("Home music:main", rel)).toBe(`[00:01.00]words of ${rel}`);
    expect(await savedLevels("Home music:main", rel)).toEqual({ fps: 30, rel });

    const lib = await savedLibrary("saved:Home music:main");
    expect(lib).toMatchObject({
      id: "saved:Home music:main",
      address: "saved:Home music:main",
      name: "Home music · saved",
      kind: "saved",
      savedFrom: "Home music:main",
      endpoints: [],
    });
    expect(lib.tracks).toEqual([
      { ...track(rel, "Intro"), cover: true, lyricsText: true, levelsJson: true },
    ]);
    expect(savedLibraries()).toEqual([{ id: "Home music:main", name: "Home music", count: 1 }]);
    expect(infos).toContain("[ui] save to this phone 1 songs");

    // The catalog reaches the disk a second later and is what the next start reads.
    await until(() => exists(path.join(docs, "saved", "index.json")), "the catalog write");
    await until(() => exists(path.join(folder, "catalog.json")), "the catalog write");
    expect(JSON.parse(await fsp.readFile(path.join(docs, "saved", "index.json"), "utf8"))).toEqual([
      { id: "Home music:main", folder: folderOf("Home music:main") },
    ]);
    await restart();
    expect((await savedLibrary("saved:Home music:main")).tracks).toEqual(lib.tracks);
    expect(await savedLyrics("Home music:main", rel)).toBe(`[00:01.00]words of ${rel}`);
    expect(warnings).toEqual([]);
  });

  test("a library without cover, lyrics or levels gives entries without flags, and the server is asked only for audio and its folder's images", async () => {
    await saveAndWait(library({ endpoints: [] }), [track("a.mp3")]);
    expect(savedEntry("Home music:main", "a.mp3")).toEqual(track("a.mp3"));
    expect(savedCover("Home music:main", "a.mp3")).toBeUndefined();
    expect(await savedLyrics("Home music:main", "a.mp3")).toBeUndefined();
    expect(await savedLevels("Home music:main", "a.mp3")).toBeUndefined();
    expect(server.requests).toEqual(["file a.mp3", "extras a.mp3"]);
  });

  test("the path form of /file is used when the server offers it", async () => {
    await saveAndWait(library({ endpoints: ["file/"] }), [track("A B/C#.mp3")]);
    expect(savedEntry("Home music:main", "A B/C#.mp3")).toBeDefined();
    expect(server.requests).toEqual(["file/ A B/C#.mp3", "extras A B/C#.mp3"]);
  });

  test("a 404 for the audio leaves no file and no .part, warns, counts the song done, and the run goes on", async () => {
    server.answer = (endpoint, rel) => (rel === "gone.mp3" ? undefined : everything(endpoint, rel));
    await saveAndWait(library(), [track("gone.mp3"), track("here.mp3")]);
    expect(warnings).toEqual(["[saved] gone.mp3: not saved"]);
    expect(savedEntry("Home music:main", "gone.mp3")).toBeUndefined();
    expect(savedEntry("Home music:main", "here.mp3")).toBeDefined();
    const files = await filesUnder(dirOf("Home music:main"));
    expect(files.filter((f) => f.includes("gone"))).toEqual([]);
    expect(progressSeen.some((p) => p.done === 2 && p.total === 2)).toBe(true);
  });

  test("a song without a cover of its own keeps its folder's image as its saved cover", async () => {
    const image = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    server.answer = (endpoint, rel) => {
      if (endpoint === "extras")
        return { body: JSON.stringify(["Album/folder.jpg", "Other/x.jpg"]) };
      if (endpoint === "file" && rel === "Album/folder.jpg") return { body: image };
      return endpoint === "cover" ? undefined : everything(endpoint, rel);
    };
    await saveAndWait(library(), [track("Album/a.mp3")]);
    expect(savedEntry("Home music:main", "Album/a.mp3")?.cover).toBe(true);
    const cover = savedCover("Home music:main", "Album/a.mp3")!;
    expect(await fsp.readFile(new URL(cover))).toEqual(image);
  });

  test("a run that leaves songs unsaved says so until the next run, and tries them again on asking", async () => {
    let down = true;
    server.answer = (endpoint, rel) =>
      down && rel !== "1.mp3" ? { status: 503 } : everything(endpoint, rel);
    await saveAndWait(library(), [track("1.mp3"), track("2.mp3"), track("3.mp3")]);
    expect(getSavingProgress()).toMatchObject({ total: 0, ended: { saved: 1, failed: 2 } });
    expect(outcomeText(getSavingProgress().ended!)).toBe("1 of 3 saved · 2 failed");
    down = false;
    const ended = runEnded();
    retrySaving();
    expect(getSavingProgress()).toMatchObject({ total: 2, done: 0 });
    await ended;
    expect(getSavingProgress().ended).toBeUndefined();
    expect(savedCount("Home music:main", [track("1.mp3"), track("2.mp3"), track("3.mp3")])).toBe(3);
  });

  test("a cover, lyrics or levels that cannot be had only clears its flag", async () => {
    server.answer = (endpoint, rel) =>
      endpoint === "file" || endpoint === "levels" ? everything(endpoint, rel) : { status: 500 };
    await saveAndWait(library(), [track("a.mp3")]);
    expect(savedEntry("Home music:main", "a.mp3")).toMatchObject({
      cover: false,
      lyricsText: false,
      levelsJson: true,
    });
    expect(savedCover("Home music:main", "a.mp3")).toBeUndefined();
    expect(warnings).toEqual([]);
  });

  test("songs saved or waiting already are not queued or counted again", async () => {
    await saveAndWait(library(), [track("a.mp3")]);
    infos.length = 0;
    progressSeen.length = 0;
    await saveAndWait(library(), [track("a.mp3"), track("b.mp3"), track("b.mp3")]);
    expect(infos).toEqual(["[ui] save to this phone 1 songs"]);
    expect(Math.max(...progressSeen.map((p) => p.total))).toBe(1);
    expect(server.requests.filter((r) => r === "file b.mp3")).toHaveLength(1);
  });

  test("5 songs and then 3 more while the first is fetched make one run of 8", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.answer = async (endpoint, rel) => {
      if (endpoint === "file" && rel === "1.mp3") await held;
      return everything(endpoint, rel);
    };
    const ended = runEnded();
    saveTracks(
      library({ endpoints: [] }),
      ["1", "2", "3", "4", "5"].map((n) => track(`${n}.mp3`, `Song ${n}`)),
    );
    await until(() => server.requests.includes("file 1.mp3"), "the first download");
    expect(getSavingProgress()).toEqual({ done: 0, total: 5, title: "Song 1", failed: 0 });
    saveTracks(
      library({ endpoints: [] }),
      ["6", "7", "8"].map((n) => track(`${n}.mp3`)),
    );
    expect(getSavingProgress().total).toBe(8);
    release();
    await ended;
    expect(progressSeen.filter((p) => p.total === 0)).toHaveLength(1);
    expect(progressSeen.some((p) => p.done === 8 && p.total === 8)).toBe(true);
    expect(progressSeen.some((p) => p.title === "7.mp3")).toBe(true);
    expect(
      savedCount(
        "Home music:main",
        ["1", "5", "8", "9"].map((n) => track(`${n}.mp3`)),
      ),
    ).toBe(3);
  });

  test("stopping during the second of five keeps the first, saves none of the rest and returns the progress to zeros", async () => {
    server.answer = (endpoint, rel) =>
      rel === "2.mp3" ? new Promise(() => {}) : everything(endpoint, rel);
    const ended = runEnded();
    const songs = ["1", "2", "3", "4", "5"].map((n) => track(`${n}.mp3`));
    saveTracks(library(), songs);
    await until(() => server.requests.includes("file 2.mp3"), "the second download");
    stopSaving();
    await ended;
    expect(getSavingProgress()).toEqual({ done: 0, total: 0, title: "", failed: 0 });
    expect(savedCount("Home music:main", songs)).toBe(1);
    expect(savedEntry("Home music:main", "1.mp3")).toBeDefined();
    expect(server.requests.filter((r) => r.startsWith("file "))).toEqual([
      "file 1.mp3",
      "file 2.mp3",
    ]);
    expect(warnings).toEqual([expect.stringMatching(/^\[saved\] 2\.mp3: /)]);
    expect(infos).toContain("[ui] stop saving");
  });

  test("stopping while a cover is fetched records the song without the cover and asks for nothing more", async () => {
    server.answer = (endpoint, rel) =>
      endpoint === "cover" ? new Promise(() => {}) : everything(endpoint, rel);
    const ended = runEnded();
    saveTracks(library(), [track("1.mp3"), track("2.mp3")]);
    await until(() => server.requests.includes("cover 1.mp3"), "the cover download");
    stopSaving();
    await ended;
    expect(savedEntry("Home music:main", "1.mp3")).toMatchObject({
      cover: false,
      lyricsText: false,
      levelsJson: false,
    });
    expect(server.requests).toEqual(["file 1.mp3", "cover 1.mp3"]);
    expect(warnings).toEqual([]);
  });

  test("a 200 answer that brought fewer bytes than announced is not recorded", async () => {
    // The native downloader reports a dropped connection as a finished 200 with what came.
    const real = fs.download.bind(fs);
    jest.spyOn(fs, "download").mockImplementation((url, file) => {
      const job = real(url, file);
      if (!url.includes("/file")) return job;
      return {
        jobId: job.jobId,
        done: job.done.then((r) => ({ ...r, contentLength: r.bytesWritten + 500 })),
      };
    });
    await saveAndWait(library(), [track("cut.mp3")]);
    expect(savedEntry("Home music:main", "cut.mp3")).toBeUndefined();
    expect(warnings).toEqual([
      expect.stringMatching(/^\[saved\] cut\.mp3: download cut off after \d+ of \d+ bytes$/),
    ]);
    expect(await filesUnder(dirOf("Home music:main"))).toEqual([]);
  });
});

describe("the catalog on disk", () => {
  test("an unreadable catalog.json is skipped silently; the others load, listed by name in the user's collation", async () => {
    await plant(["b", "broken", "A", "c"], {
      b: catalogText("b", "b", ["1.mp3"]),
      broken: catalogText("broken", "broken", ["1.mp3"]).slice(0, 40),
      A: catalogText("A", "A", ["1.mp3", "2.mp3"]),
      c: catalogText("c", "c", ["1.mp3"]),
    });
    await loadSaved();
    expect(savedLibraries()).toEqual([
      { id: "A", name: "A", count: 2 },
      { id: "b", name: "b", count: 1 },
      { id: "c", name: "c", count: 1 },
    ]);
    await expect(savedLibrary("saved:broken")).rejects.toThrow("Nothing saved from this library");
    expect(warnings).toEqual([]);
  });

  test.each([["not json"], [JSON.stringify({ a: 1 })], [""]])(
    "an index of %p gives an empty catalog",
    async (index) => {
      await plant(index, { a: catalogText("a", "a", ["1.mp3"]) });
      await loadSaved();
      expect(savedLibraries()).toEqual([]);
    },
  );

  test("the record is filed under the key of the index, not the one inside it", async () => {
    await plant(["right"], { right: catalogText("wrong", "Name", ["1.mp3"]) });
    await loadSaved();
    expect(savedLibraries()).toEqual([{ id: "right", name: "Name", count: 1 }]);
  });

  test("changes close together give one write a second after the last, but none waits more than 3 s", async () => {
    await loadSaved();
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    // Every write begins by making the saved root, at once when its timer fires.
    const mkdir = jest.spyOn(fs, "mkdir");
    const writes = () => mkdir.mock.calls.filter(([p]) => p === path.join(docs, "saved")).length;
    // A write under way finishes before the clock moves on.
    const settle = async () => {
      await new Promise((r) => setImmediate(r));
      await catalogWritten();
    };
    const lib = library();
    const writtenAt: number[] = [];
    let t = 0;
    const step = async (ms: number) => {
      for (let i = 0; i < ms; i += 100) {
        jest.advanceTimersByTime(100);
        t += 100;
        await settle();
        if (writes() > writtenAt.length) writtenAt.push(t);
      }
    };

    // A burst: three changes 600 ms apart, written once, 1000 ms after the last.
    for (const rel of ["1.mp3", "2.mp3", "3.mp3"]) {
      recordEntry("lib", lib, track(rel));
      await step(600);
    }
    await step(1000);
    expect(writtenAt).toEqual([2200]);

    // A steady stream, one change every 500 ms, as songs arrive from a server on the LAN:
    // written every 3 s while it lasts.
    const from = t;
    for (let i = 0; i < 14; i++) {
      recordEntry("lib", lib, track(`s${i}.mp3`));
      await step(500);
    }
    expect(writtenAt.slice(1).map((at) => at - from)).toEqual([3000, 6000]);
    await step(2000);
    expect(writtenAt.slice(1).map((at) => at - from)).toEqual([3000, 6000, 7500]);
    jest.useRealTimers();
    await restart();
    expect(savedLibraries()).toEqual([{ id: "lib", name: "Home music", count: 17 }]);
  });

  test("removing every song deletes the folder, drops it from the index and leaves nothing saved", async () => {
    await saveAndWait(library(), [track("a.mp3"), track("b/c.mp3")]);
    await removeSaved("Home music:main", [track("a.mp3")]);
    expect(await filesUnder(dirOf("Home music:main"))).not.toContain("files/a.mp3");
    expect(savedLibraries()).toEqual([{ id: "Home music:main", name: "Home music", count: 1 }]);
    await removeSaved("Home music:main", [track("b/c.mp3"), track("never-saved.mp3")]);
    expect(await exists(dirOf("Home music:main"))).toBe(false);
    expect(savedLibraries()).toEqual([]);
    await expect(savedLibrary("saved:Home music:main")).rejects.toThrow(
      "Nothing saved from this library",
    );
    await until(
      async () =>
        (await fsp.readFile(path.join(docs, "saved", "index.json"), "utf8").catch(() => "")) ===
        "[]",
      "the index",
    );
    expect(await exists(dirOf("Home music:main"))).toBe(false);
    expect(infos).toContain("[ui] remove from this phone 2 songs");
  });

  test("a removal written only half-way deletes no file and keeps the previous catalog", async () => {
    await plant(["lib"], { lib: catalogText("lib", "Lib", ["1.mp3", "2.mp3"]) });
    await loadSaved();
    const real = fs.writeText.bind(fs);
    jest.spyOn(fs, "writeText").mockImplementation(async (p, text) => {
      if (!p.includes("catalog.json")) return real(p, text);
      // The disk fills with half the new catalog written.
      await real(p, text.slice(0, text.length / 2));
      throw new Error("disk full");
    });
    await removeSaved("lib", [track("1.mp3")]);
    expect(warnings).toEqual(["[saved] cannot keep the catalog: disk full"]);
    expect(savedLibraries()).toEqual([{ id: "lib", name: "Lib", count: 1 }]);
    expect(await filesUnder(dirOf("lib"))).toEqual([
      "catalog.json",
      "catalog.json.tmp",
      "files/1.mp3",
      "files/2.mp3",
    ]);
    jest.restoreAllMocks();
    await restart();
    expect(savedLibraries()).toEqual([{ id: "lib", name: "Lib", count: 2 }]);
    expect(await filesUnder(dirOf("lib"))).toEqual(["catalog.json", "files/1.mp3", "files/2.mp3"]);
  });

  test("a catalog replaced by delete-then-move and cut off between the two is read from the new file beside it", async () => {
    await plant(["lib"], {});
    const text = catalogText("lib", "Lib", ["1.mp3"]);
    await fsp.mkdir(dirOf("lib"));
    await fsp.writeFile(path.join(dirOf("lib"), "catalog.json.tmp"), text);
    await plantFiles(folderOf("lib"), text);
    await loadSaved();
    expect(savedLibraries()).toEqual([{ id: "lib", name: "Lib", count: 1 }]);
    // The move is finished, so the next start reads the same.
    expect(await filesUnder(dirOf("lib"))).toEqual(["catalog.json", "files/1.mp3"]);
  });

  test("a failing write warns, keeps the files, and the next change writes everything again", async () => {
    await plant(["lib"], { lib: catalogText("lib", "Lib", ["1.mp3", "2.mp3", "3.mp3"]) });
    await loadSaved();
    const failing = jest.spyOn(fs, "mkdir").mockRejectedValueOnce(new Error("disk full"));
    await removeSaved("lib", [track("1.mp3")]);
    expect(warnings).toEqual(["[saved] cannot keep the catalog: disk full"]);
    expect(await exists(path.join(dirOf("lib"), "files", "1.mp3"))).toBe(true);
    failing.mockRestore();
    await removeSaved("lib", [track("2.mp3")]);
    const catalogFile = path.join(dirOf("lib"), "catalog.json");
    expect(Object.keys(JSON.parse(await fsp.readFile(catalogFile, "utf8")).tracks)).toEqual([
      "3.mp3",
    ]);
    // The first song's file, no longer listed, goes at the next start.
    await restart();
    expect(await filesUnder(dirOf("lib"))).toEqual(["catalog.json", "files/3.mp3"]);
  });

  test("a removal reaches the disk before any of its files is deleted", async () => {
    await plant(["lib"], { lib: catalogText("lib", "Lib", ["1.mp3", "2.mp3", "3.mp3"]) });
    await loadSaved();
    const catalogFile = path.join(dirOf("lib"), "catalog.json");
    const listedAtDelete: string[] = [];
    const real = fs.remove.bind(fs);
    jest.spyOn(fs, "remove").mockImplementation(async (p) => {
      const listed = Object.keys(JSON.parse(await fsp.readFile(catalogFile, "utf8")).tracks);
      const rel = path.basename(p);
      if (listed.includes(rel)) listedAtDelete.push(rel);
      return real(p);
    });
    await removeSaved("lib", [track("1.mp3"), track("3.mp3")]);
    expect(listedAtDelete).toEqual([]);
    expect(await filesUnder(dirOf("lib"))).toEqual(["catalog.json", "files/2.mp3"]);
    jest.restoreAllMocks();
    await restart();
    expect(savedLibraries()).toEqual([{ id: "lib", name: "Lib", count: 1 }]);
  });
});

describe("what a run cut short leaves behind", () => {
  test("the load deletes files no record lists, in the folders the index names", async () => {
    const saved = path.join(docs, "saved");
    const lib = JSON.stringify({
      id: "lib",
      name: "Lib",
      address: "http://10.0.0.5:47100",
      tracks: {
        "a.mp3": { ...track("a.mp3"), cover: true, lyricsText: true },
        "c.mp3": track("c.mp3"),
      },
    });
    await plant(["lib", "broken", "half", { folder: folderOf("removed"), gone: true }], {
      lib,
      broken: "{not json",
    });
    const at = (file: string) => file.replace(/^\{(\w+)\}/, (_, key: string) => folderOf(key));
    const debris = [
      "{lib}/files/a.mp3",
      "{lib}/covers/a.mp3.jpg",
      "{lib}/lyrics/a.mp3.txt",
      "{lib}/files/c.mp3",
      // Downloaded but not yet listed when the run ended, and a download under way.
      "{lib}/files/stray.mp3",
      "{lib}/files/Album/unlisted.mp3",
      "{lib}/covers/stray.mp3.jpg",
      "{lib}/download.part",
      // An older version downloaded beside the song; a catalog write cut off half-way.
      "{lib}/files/a.mp3.part",
      "{lib}/catalog.json.tmp",
      "index.json.tmp",
      // A library whose first catalog write was cut off after the index named its folder.
      "{half}/files/h.mp3",
      "{half}/catalog.json.tmp",
      // A library whose removal was written but whose folder was not yet deleted.
      "{removed}/catalog.json",
      "{removed}/files/y.mp3",
      // A folder the index does not name is not the sweep's, whatever it holds.
      "never/files/z.mp3",
      "{never}/files/z.mp3",
      // A library whose catalog cannot be read keeps its files.
      "{broken}/files/x.mp3",
    ];
    for (const file of debris) {
      await fsp.mkdir(path.dirname(path.join(saved, at(file))), { recursive: true });
      await fsp.writeFile(path.join(saved, at(file)), file.endsWith(".json") ? "{}" : "bytes");
    }
    await loadSaved();

    expect(await filesUnder(saved)).toEqual(
      [
        "{broken}/catalog.json",
        "{broken}/files/x.mp3",
        "index.json",
        "{lib}/catalog.json",
        "{lib}/covers/a.mp3.jpg",
        "{lib}/files/a.mp3",
        "{lib}/files/c.mp3",
        "{lib}/lyrics/a.mp3.txt",
        "never/files/z.mp3",
        "{never}/files/z.mp3",
      ]
        .map(at)
        .sort(),
    );
    expect(await exists(path.join(dirOf("lib"), "files", "Album"))).toBe(false);
    expect(savedLibraries()).toEqual([{ id: "lib", name: "Lib", count: 2 }]);
  });

  test.each([["not json"], [JSON.stringify({ a: 1 })]])(
    "an index of %p that cannot be read deletes nothing",
    async (index) => {
      await plant(index, { a: catalogText("a", "a", ["1.mp3"]) });
      await fsp.writeFile(path.join(dirOf("a"), "download.part"), "part");
      await loadSaved();
      expect(await filesUnder(path.join(docs, "saved"))).toEqual([
        `${folderOf("a")}/catalog.json`,
        `${folderOf("a")}/download.part`,
        `${folderOf("a")}/files/1.mp3`,
        "index.json",
      ]);
    },
  );
});

describe("a hostile server", () => {
  test("song paths that would share a file, name a folder or collide with a download are left out", async () => {
    const paths = ["x.mp3", "./x.mp3", "y.mp3", "y.mp3.part", ".", "a/.", "x/", "a//b.mp3"];
    server.answer = (endpoint, rel) => {
      if (endpoint === "info") return { body: "{}" };
      if (endpoint === "library") {
        return { body: JSON.stringify({ id: "h", tracks: paths.map((p) => ({ path: p })) }) };
      }
      return everything(endpoint, rel);
    };
    const lib = await fetchLibrary(server.address);
    expect(lib.tracks.map((t) => t.rel)).toEqual(["x.mp3", "y.mp3", "y.mp3.part"]);

    await saveAndWait(lib, lib.tracks);
    const folder = dirOf("h");
    expect(await filesUnder(folder)).toEqual(["files/x.mp3", "files/y.mp3", "files/y.mp3.part"]);
    for (const rel of ["x.mp3", "y.mp3", "y.mp3.part"]) {
      expect(await fsp.readFile(path.join(folder, "files", rel), "utf8")).toBe(`audio of ${rel}`);
    }
    await removeSaved("h", [track("y.mp3")]);
    expect(await fsp.readFile(path.join(folder, "files", "y.mp3.part"), "utf8")).toBe(
      "audio of y.mp3.part",
    );
    expect(warnings).toEqual([
      `[library] ${server.address}: left out 5 songs whose paths name no file`,
    ]);
  });

  test.each([
    "./x.mp3",
    ".",
    "a/.",
    "x/",
    "a//b.mp3",
    "../x.mp3",
    "/x.mp3",
    "x\ud800.mp3",
    "x\udc00y.mp3",
    "a\u0000.mp3",
  ])("a song %p that reaches the saving run anyway is refused with a warning", async (rel) => {
    await saveAndWait(library(), [track(rel)]);
    expect(warnings).toEqual([`[saved] ${rel}: not a path inside the library`]);
    expect(savedEntry("Home music:main", rel)).toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(await filesUnder(path.join(docs, "saved"))).toEqual([]);
  });

  test("songs with lone surrogates are refused one by one; the others of the list are saved", async () => {
    await saveAndWait(library({ endpoints: [] }), [
      track("x\ud800.mp3"),
      track("good.mp3"),
      track("x\ud801.mp3"),
    ]);
    expect(warnings).toEqual([
      "[saved] x\ud800.mp3: not a path inside the library",
      "[saved] x\ud801.mp3: not a path inside the library",
    ]);
    expect(await filesUnder(dirOf("Home music:main"))).toEqual(["files/good.mp3"]);
    expect(savedUrl("Home music:main", "good.mp3")).toMatch(/\/files\/good\.mp3$/);
  });

  test("a song named like the folder of another is refused and leaves the other whole", async () => {
    await saveAndWait(library({ endpoints: [] }), [track("a/b.mp3"), track("a")]);
    expect(savedEntry("Home music:main", "a/b.mp3")).toBeDefined();
    expect(savedEntry("Home music:main", "a")).toBeUndefined();
    expect(warnings).toEqual([expect.stringMatching(/^\[saved\] a: /)]);
    expect(
      await fsp.readFile(path.join(dirOf("Home music:main"), "files", "a", "b.mp3"), "utf8"),
    ).toBe("audio of a/b.mp3");
  });

  test("redirects to another host are not followed, for the audio or anything beside it", async () => {
    const other = await startServer();
    other.answer = () => ({ body: "a picture", type: "image/jpeg" });
    try {
      const away = (endpoint: string, rel: string): Reply => ({
        status: 302,
        headers: { Location: `${other.address}/${endpoint}?path=${encodeURIComponent(rel)}` },
      });
      server.answer = (endpoint, rel) =>
        (endpoint === "file" && rel === "away.mp3") || endpoint === "cover"
          ? away(endpoint, rel)
          : everything(endpoint, rel);
      await saveAndWait(library(), [track("away.mp3"), track("home.mp3")]);
      const host = other.address.replace("http://", "");
      expect(warnings).toEqual([`[saved] away.mp3: redirected to another host (${host})`]);
      expect(savedEntry("Home music:main", "away.mp3")).toBeUndefined();
      expect(savedEntry("Home music:main", "home.mp3")).toMatchObject({
        cover: false,
        lyricsText: true,
      });
      expect(other.requests).toEqual([]);
    } finally {
      await other.close();
    }
  });

  test.each([
    ["text/html", false],
    ["text/html; charset=utf-8", false],
    ["TEXT/HTML", false],
    ["text/plain", false],
    ["application/xhtml+xml", false],
    ["audio/mpeg", true],
    ["image/jpeg", false],
    ["application/json", false],
    ["application/octet-stream", true],
    ["audio/flac", true],
    ["video/mp4", true],
    ["", true],
  ])("a /file answer of type %p is saved: %p", async (type, saved) => {
    server.answer = (endpoint, rel) =>
      endpoint === "file"
        ? { body: "<html>Sign in to the network</html>", type }
        : everything(endpoint, rel);
    await saveAndWait(library(), [track("a.mp3")]);
    expect(savedEntry("Home music:main", "a.mp3") !== undefined).toBe(saved);
    if (saved) {
      expect(warnings).toEqual([]);
    } else {
      expect(warnings).toEqual([`[saved] a.mp3: not an audio file (${type})`]);
      expect(await filesUnder(dirOf("Home music:main"))).toEqual([]);
    }
  });
});
