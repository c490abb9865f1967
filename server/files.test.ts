import { mkdir, mkdtemp, rename, rm, symlink, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { startServer, type RunningServer } from "./server";
import { encodeWav } from "./wav";

let base: string;
let folder: string;
let server: RunningServer;
const lines: string[] = [];

const song = encodeWav([new Float32Array(800)], 8000);
// A name whose bytes are not UTF-8 (Latin-1 "é").
const latin1Name = Buffer.concat([Buffer.from("caf"), Buffer.from([0xe9]), Buffer.from(".wav")]);

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "files-"));
  folder = path.join(base, "Music");
  await mkdir(path.join(folder, ".private"), { recursive: true });
  await mkdir(path.join(folder, "Album"));
  await mkdir(path.join(base, "outside"));
  await writeFile(path.join(folder, "song.wav"), song);
  await writeFile(path.join(folder, ".hidden.wav"), song);
  await writeFile(path.join(folder, ".private", "notes.txt"), "private");
  await writeFile(path.join(folder, ".private", "tune.wav"), song);
  await writeFile(path.join(folder, "Album", ".cover.jpg"), "not listed");
  await writeFile(path.join(folder, "Album", "inside.wav"), Buffer.alloc(4096, "A"));
  await writeFile(path.join(base, "outside", "inside.wav"), Buffer.alloc(4096, "Z"));
  await writeFile(Buffer.concat([Buffer.from(`${folder}/`), latin1Name]), song);
  // Lyrics beside two songs: one of a sane size, one just over a megabyte.
  await writeFile(path.join(folder, "words.wav"), song);
  await writeFile(path.join(folder, "words.lrc"), "[00:01.00]hello");
  await writeFile(path.join(folder, "huge.wav"), song);
  await writeFile(path.join(folder, "huge.lrc"), "[00:01.00]la ".repeat(90_000));
  server = await startServer({
    folder,
    port: 0,
    cacheDir: path.join(base, "levels"),
    precompute: false,
    watch: false,
    log: (line) => lines.push(line),
  });
  await server.scanned;
});

afterAll(async () => {
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

const get = (rawPath: string) => fetch(`${server.address}${rawPath}`);

test("hidden files and folders are neither listed nor served", async () => {
  const library = (await (await get("/library")).json()) as { tracks: { path: string }[] };
  expect(library.tracks.map((t) => t.path)).toEqual([
    "Album/inside.wav",
    "huge.wav",
    "song.wav",
    "words.wav",
  ]);
  for (const hidden of [
    "/file?path=.private/notes.txt",
    "/file?path=.private/tune.wav",
    "/file?path=.hidden.wav",
    "/file/.private/notes.txt",
    "/file/Album/.cover.jpg",
    "/cover?path=.hidden.wav",
    "/levels?path=.private/tune.wav",
    "/lyrics?path=.hidden.wav",
  ]) {
    expect([hidden, (await get(hidden)).status]).toEqual([hidden, 404]);
  }
  expect(await (await get("/extras?path=Album/inside.wav")).json()).toEqual([]);
  expect((await get("/file?path=song.wav")).status).toBe(200);
});

test("a name that is not UTF-8 is left out with one log line", async () => {
  expect(lines.filter((l) => l.includes("not valid UTF-8"))).toEqual([
    `[server] left out <${latin1Name.toString("hex")}>: its name is not valid UTF-8`,
  ]);
});

test("lyrics files over a megabyte are not served", async () => {
  expect(await (await get("/lyrics?path=words.wav")).text()).toBe("[00:01.00]hello");
  expect((await get("/lyrics?path=huge.wav")).status).toBe(404);
});

test("a folder swapped for a link to outside during 5,000 requests never gives an outside byte", async () => {
  const album = path.join(folder, "Album");
  const stash = path.join(folder, ".stash");
  let swapping = true;
  let swaps = 0;
  const swapper = (async () => {
    while (swapping) {
      await rename(album, stash);
      await symlink(path.join(base, "outside"), album);
      await unlink(album);
      await rename(stash, album);
      swaps += 1;
    }
  })();
  const statuses = new Map<number, number>();
  let outsideBytes = 0;
  let next = 0;
  const client = async () => {
    while (next < 5000) {
      next += 1;
      const res = await get("/file?path=Album/inside.wav");
      const body = Buffer.from(await res.arrayBuffer());
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      if (res.status === 200) expect(body.equals(Buffer.alloc(4096, "A"))).toBe(true);
      outsideBytes += body.filter((b) => b === 0x5a).length;
    }
  };
  try {
    await Promise.all(Array.from({ length: 8 }, client));
  } finally {
    swapping = false;
    await swapper;
  }
  expect(outsideBytes).toBe(0);
  // The race did happen: some answers found the folder, some found the link.
  expect(swaps).toBeGreaterThan(10);
  expect(statuses.get(200)).toBeGreaterThan(0);
  expect(statuses.get(404)).toBeGreaterThan(0);
  expect([...statuses.keys()].sort()).toEqual([200, 404]);
}, 60_000);
