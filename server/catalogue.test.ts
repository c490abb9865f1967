import { readdirSync } from "node:fs";
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { listAudioFiles, readEntries } from "./catalogue";
import { swapForLink } from "./folderSwap";
import { WorkerPool } from "./pool";
import { encodeWav } from "./wav";

/** A short WAV song whose RIFF INFO chunk names it `title`. */
function titledSong(title: string): Buffer {
  const text = Buffer.from(`${title}\0`, "latin1");
  const name = Buffer.alloc(8);
  name.write("INAM", 0, "latin1");
  name.writeUInt32LE(text.length, 4);
  const info = Buffer.concat([
    Buffer.from("INFO", "latin1"),
    name,
    text,
    Buffer.alloc(text.length % 2),
  ]);
  const list = Buffer.alloc(8);
  list.write("LIST", 0, "latin1");
  list.writeUInt32LE(info.length, 4);
  const out = Buffer.concat([encodeWav([new Float32Array(400)], 8000), list, info]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

let base: string;
let root: string;
let pool: WorkerPool;
const SONGS = Array.from({ length: 150 }, (_, i) => `Album/s${String(i).padStart(3, "0")}.wav`);

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "catalogue-"));
  root = path.join(base, "Music");
  await mkdir(path.join(root, "Album"), { recursive: true });
  await mkdir(path.join(base, "outside"));
  for (const rel of SONGS) {
    await writeFile(path.join(root, rel), titledSong("Inside"));
    await writeFile(path.join(base, "outside", path.basename(rel)), titledSong("Outside"));
  }
  root = await realpath(root);
  pool = new WorkerPool(path.join(__dirname, "worker.ts"), 2, 8);
});

afterAll(async () => {
  await pool?.close();
  await rm(base, { recursive: true, force: true });
});

test("the scan reads each song's tags from the file it opened inside the folder, a few open at once", async () => {
  const files = await listAudioFiles(root);
  expect(files).toEqual(SONGS);
  // The workers started and their modules loaded, so what they open stays out of the count.
  await readEntries(root, pool, files, new Map());
  // The process's open descriptors, counted at every turn of the event loop while it scans.
  const openNow = () => readdirSync("/proc/self/fd").length;
  const before = openNow();
  let most = before;
  let scanning = true;
  const counter = (async () => {
    while (scanning) {
      most = Math.max(most, openNow());
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  const { entries, versions } = await readEntries(root, pool, files, new Map());
  scanning = false;
  await counter;
  expect(entries.map((e) => [e.path, e.title])).toEqual(SONGS.map((rel) => [rel, "Inside"]));
  expect([...versions.keys()].sort()).toEqual(SONGS);
  expect(most - before).toBeGreaterThan(0);
  expect(most - before).toBeLessThanOrEqual(40);
});

test("a folder swapped for a link to outside during scans lists no outside tags", async () => {
  const files = await listAudioFiles(root);
  let swaps = 0;
  const swap = swapForLink(path.join(root, "Album"), path.join(base, "outside"));
  const titles = new Map<string, number>();
  let left = 0;
  try {
    for (let round = 0; round < 6; round++) {
      const { entries } = await readEntries(root, pool, files, new Map());
      left += files.length - entries.length;
      for (const e of entries) titles.set(e.title, (titles.get(e.title) ?? 0) + 1);
    }
  } finally {
    swaps = await swap.stop();
  }
  expect(titles.get("Outside")).toBeUndefined();
  // The race did happen: some songs were read inside, others were met behind the link
  // and left out, and no song was listed with other tags.
  expect(swaps).toBeGreaterThan(10);
  expect(titles.get("Inside")).toBeGreaterThan(0);
  expect(left).toBeGreaterThan(0);
  expect([...titles.keys()]).toEqual(["Inside"]);
}, 60_000);
