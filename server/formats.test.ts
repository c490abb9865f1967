// The server on a library made with ffmpeg in every format the phone plays: tags and
// lengths as written, lyrics embedded and in files of either encoding, level frames that
// follow the music, and what a machine without ffmpeg still offers.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { frameAt, toLevels, type Levels } from "../src/meters/levelFrames";
import { fetchLibrary, type Library } from "../src/sources/library";
import { findFfmpeg } from "./decode";
import { MESSY_ALBUM, MESSY_SONGS, makeMessyLibrary } from "./messyLibrary";
import { startServer, type RunningServer } from "./server";

let base: string;
let folder: string;
let server: RunningServer;
let library: Library;
const logged: string[] = [];

// Files that only look like songs: random bytes, an Ogg page head and nothing after it, nothing.
const BROKEN = ["Broken/noise.m4a", "Broken/head only.opus", "Broken/empty.ogg"];

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "messy-formats-"));
  folder = path.join(base, "Music");
  await makeMessyLibrary(folder);
  await mkdir(path.join(folder, "Broken"));
  const noise = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 251));
  await writeFile(path.join(folder, BROKEN[0]), noise);
  await writeFile(path.join(folder, BROKEN[1]), Buffer.concat([Buffer.from("OggS"), noise]));
  await writeFile(path.join(folder, BROKEN[2]), "");
  server = await startServer({
    folder,
    port: 0,
    cacheDir: path.join(base, "cache"),
    precompute: false,
    watch: false,
    log: (line) => logged.push(line),
  });
  library = await fetchLibrary(server.address);
});

afterAll(async () => {
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

const q = (rel: string) => `?path=${encodeURIComponent(rel)}`;

async function levelsOf(at: RunningServer, rel: string): Promise<Levels | undefined> {
  const res = await fetch(`${at.address}/levels${q(rel)}`);
  return res.ok ? toLevels(await res.json()) : undefined;
}

test.each(MESSY_SONGS.map((s) => [s.rel, s] as const))(
  "%s lists its tags and its length as written",
  (rel, song) => {
    const track = library.tracks.find((t) => t.rel === rel);
    expect(track).toMatchObject({ title: song.title, artist: song.artist, album: MESSY_ALBUM });
    // Lossy encoders pad a few milliseconds; an Ogg length read from the wrong page is 0.
    expect(Math.abs(track!.duration! - song.seconds)).toBeLessThan(0.06);
  },
);

test.each(MESSY_SONGS.map((s) => [s.rel, s.firstLyric] as const))(
  "%s: lyrics beginning %p",
  async (rel, first) => {
    const res = await fetch(`${server.address}/lyrics${q(rel)}`);
    if (first === undefined) {
      expect(res.status).toBe(404);
      return;
    }
    expect(res.status).toBe(200);
    // No byte order mark nor replacement character: the text starts with its first tag.
    // Read as bytes: a browser's text() would drop a byte order mark itself.
    const text = Buffer.from(await res.arrayBuffer()).toString("utf8");
    expect(text.split("\n")[0]).toBe(`[00:00.20]${first}`);
  },
);

test.each(MESSY_SONGS.map((s) => [s.rel, s.seconds] as const))(
  "%s has level frames that follow the swelling tone",
  async (rel, seconds) => {
    const levels = await levelsOf(server, rel);
    expect(levels).toBeDefined();
    expect(Math.abs((levels!.frames * levels!.interval) / 1000 - seconds)).toBeLessThan(0.15);
    // The left channel swells twice a second between about −7 and −27 dB RMS: loud at 0.125 s
    // past each half second, quiet at 0.375 s.
    const left = (t: number) => frameAt(levels!, t)!.rms[0];
    for (const t of [1, 2, 3]) {
      expect(left(t + 0.125)).toBeGreaterThan(-11);
      expect(left(t + 0.375)).toBeLessThan(-18);
    }
  },
);

test("a broken file has no level frames, says why in the server's log, and stops nothing", async () => {
  for (const rel of BROKEN) {
    expect((await fetch(`${server.address}/levels${q(rel)}`)).status).toBe(404);
    expect(logged).toContainEqual(expect.stringMatching(new RegExp(`^\\[levels\\] ${rel}: \\S`)));
  }
  expect(logged.find((l) => l.startsWith(`[levels] ${BROKEN[0]}`))).toMatch(/ffmpeg failed: \S/);
  expect(await levelsOf(server, "Ogg/Vorbis.ogg")).toBeDefined();
});

describe("without ffmpeg on the PATH", () => {
  let bare: RunningServer;
  let path0: string | undefined;
  beforeAll(async () => {
    path0 = process.env.PATH;
    // The level workers take their PATH when they start, with the server.
    process.env.PATH = base;
    expect(findFfmpeg()).toBeUndefined();
    bare = await startServer({
      folder,
      port: 0,
      cacheDir: path.join(base, "cache-bare"),
      precompute: false,
      watch: false,
      log: () => {},
    });
  });
  afterAll(async () => {
    process.env.PATH = path0;
    await bare?.close();
  });

  test("M4A songs have no level frames; Ogg Vorbis and Opus still do", async () => {
    expect(await levelsOf(bare, "AAC/Mañana.m4a")).toBeUndefined();
    expect((await fetch(`${bare.address}/levels${q("AAC/Mañana.m4a")}`)).status).toBe(404);
    expect(await levelsOf(bare, "Ogg/Vorbis.ogg")).toBeDefined();
    expect(await levelsOf(bare, "Ħöst/日本語/Deep Opus.opus")).toBeDefined();
  });
});
