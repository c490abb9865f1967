import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { fetchLibrary, type Library } from "../src/sources/library";
import { ensureDemo } from "./demo";
import { CONTINUOUS_SONGS, DEMO_MARKERS, DEMO_SONGS, FOLDER_IMAGES } from "./demoSongs";
import { startServer, type RunningServer } from "./server";

let base: string;
let folder: string;
let server: RunningServer;
let library: Library;
let generated: boolean;

const q = (rel: string) => `?path=${encodeURIComponent(rel)}`;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "demo-library-"));
  folder = path.join(base, "demo-library");
  generated = await ensureDemo(folder, () => {});
  server = await startServer({
    folder,
    port: 0,
    cacheDir: path.join(base, "cache"),
    precompute: false,
    log: () => {},
  });
  library = await fetchLibrary(server.address);
}, 60_000);

afterAll(async () => {
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

test("is generated once", async () => {
  expect(generated).toBe(true);
  expect(await ensureDemo(folder, () => {})).toBe(false);
  // Nothing half-made is left beside it.
  expect(await readdir(base)).toContain("demo-library");
  expect(await readdir(path.join(base, ".cache"))).toEqual([]);
});

test("the continuous album's two songs join sample for sample", async () => {
  /** The 16-bit samples of a demo WAV file (its data chunk, where the generator puts it). */
  const samples = async (rel: string) => {
    const file = await readFile(path.join(folder, ...rel.split("/")));
    expect(file.toString("latin1", 36, 40)).toBe("data");
    return new Int16Array(
      file.buffer.slice(file.byteOffset + 44, file.byteOffset + 44 + file.readUInt32LE(40)),
    );
  };
  const [first, second] = await Promise.all(CONTINUOUS_SONGS.map(samples));
  // Either side of the cut, the sound goes on as it went: the step from the last sample of
  // the first song to the first of the second is no larger than the steps around it.
  const step = (a: number, b: number) => Math.abs(a - b);
  const n = first.length;
  const across = Math.max(step(first[n - 2], second[0]), step(first[n - 1], second[1]));
  const around = Math.max(
    ...[0, 1].flatMap((c) => [
      step(first[n - 4 + c], first[n - 2 + c]),
      step(second[c], second[2 + c]),
    ]),
  );
  expect(across).toBeLessThanOrEqual(around * 1.5 + 2);
  // And there is sound at the cut, so a gap would be heard.
  expect(Math.max(...[...first.subarray(n - 441)].map(Math.abs))).toBeGreaterThan(3000);
  expect(Math.max(...[...second.subarray(0, 441)].map(Math.abs))).toBeGreaterThan(3000);
  const albums = library.tracks.filter((t) => t.album === "Continuous");
  expect(albums.map((t) => [t.track, t.rel])).toEqual([
    [1, CONTINUOUS_SONGS[0]],
    [2, CONTINUOUS_SONGS[1]],
  ]);
});

test("every song comes back with the tags that were written", () => {
  expect(library.tracks.map((t) => t.rel).sort()).toEqual(DEMO_SONGS.map((s) => s.path).sort());
  for (const song of DEMO_SONGS) {
    const track = library.tracks.find((t) => t.rel === song.path);
    const tags = song.tags;
    expect(track).toMatchObject({
      title: tags?.title ?? "",
      artist: tags?.artist ?? "",
      albumartist: tags?.albumartist ?? "",
      album: tags?.album ?? "",
      genres: tags?.genres ?? [],
      year: tags?.year ?? 0,
      track: tags?.track ?? 0,
      disc: tags?.disc ?? 0,
      colors: DEMO_MARKERS[song.path] ?? [],
    });
    expect(Math.abs((track?.duration ?? 0) - song.piece.seconds)).toBeLessThan(0.1);
  }
});

test("covers, folder images and the three kinds of lyrics are served", async () => {
  const withCover = DEMO_SONGS.find((s) => s.cover)!;
  const cover = await fetch(`${server.address}/cover${q(withCover.path)}`);
  expect(cover.headers.get("content-type")).toBe("image/jpeg");
  expect([...new Uint8Array(await cover.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);

  const inFolder = DEMO_SONGS.find((s) => s.path.startsWith(`${FOLDER_IMAGES[0]}/`))!;
  const extras: string[] = await (
    await fetch(`${server.address}/extras${q(inFolder.path)}`)
  ).json();
  expect(extras).toContain(`${FOLDER_IMAGES[0]}/folder.jpg`);

  for (const song of DEMO_SONGS.filter((s) => s.embeddedLyrics || s.sidecar)) {
    const text = await (await fetch(`${server.address}/lyrics${q(song.path)}`)).text();
    expect(text.trim()).toBe((song.embeddedLyrics ?? song.sidecar?.text)?.trim());
  }
});

test("the music moves every meter: full-scale peaks, quiet passages, stereo", async () => {
  const mp3s = DEMO_SONGS.filter((s) => s.path.endsWith(".mp3")).slice(0, 4);
  for (const song of mp3s) {
    const record = await (await fetch(`${server.address}/levels${q(song.path)}`)).json();
    const rms = Buffer.from(record.rms, "base64");
    const peak = Buffer.from(record.peak, "base64");
    expect(Math.min(...peak)).toBeLessThanOrEqual(2); // within 1 dB of full scale
    // A quiet passage: several frames in a row under −40 dB that are not silence.
    let quiet = 0;
    let longest = 0;
    for (let f = 0; f < record.frames; f++) {
      const level = Math.min(rms[2 * f], rms[2 * f + 1]);
      quiet = level > 80 && level < 140 ? quiet + 1 : 0;
      longest = Math.max(longest, quiet);
    }
    expect(longest).toBeGreaterThanOrEqual(10);
    let differ = 0;
    for (let f = 0; f < record.frames; f++)
      if (Math.abs(rms[2 * f] - rms[2 * f + 1]) >= 4) differ++;
    expect(differ).toBeGreaterThan(record.frames / 20);
  }
});

test("the file the phone cannot play is listed but has no levels", async () => {
  const aiff = DEMO_SONGS.find((s) => s.path.endsWith(".aiff"))!;
  expect(library.tracks.some((t) => t.rel === aiff.path)).toBe(true);
  expect((await fetch(`${server.address}/levels${q(aiff.path)}`)).status).toBe(404);
});

// Last: it makes the shared library again.
test("a library made from another list of songs is made again", async () => {
  await writeFile(path.join(folder, ".complete"), "0123456789abcdef\n2020-01-01T00:00:00.000Z\n");
  expect(await ensureDemo(folder, () => {})).toBe(true);
  expect(await ensureDemo(folder, () => {})).toBe(false);
}, 60_000);
