/**
 * Generates the demo library: synthesised songs with real tags, cover pictures, lyrics
 * files and colour markers, written once into a git-ignored folder.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import * as path from "node:path";
import { encode } from "jpeg-js";
import { DEMO_MARKERS, DEMO_SONGS, FOLDER_IMAGES } from "./demoSongs";
import type { DemoTask } from "./demoWorker";
import { MARKERS_FILE } from "./catalogue";
import { WorkerPool } from "./pool";

/** Where `npm start` keeps the demo library. */
export const DEMO_FOLDER = path.resolve(__dirname, "..", "demo-library");

/** Written last: a folder without it is an interrupted generation. */
const COMPLETE = ".complete";

/** What the library is made of, written into COMPLETE: a library made from another list is made again. */
function contents(): string {
  return createHash("sha256")
    .update(JSON.stringify([DEMO_SONGS, DEMO_MARKERS, FOLDER_IMAGES]))
    .digest("hex")
    .slice(0, 16);
}

function isComplete(folder: string): boolean {
  try {
    return readFileSync(path.join(folder, COMPLETE), "utf8").split("\n")[0] === contents();
  } catch {
    return false;
  }
}

type Rgb = [number, number, number];

/** A square picture: a colour gradient with rings and a band of waves, as JPEG. */
export function coverArt(size: number, top: Rgb, bottom: Rgb, ring: Rgb): Buffer {
  const data = Buffer.alloc(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const f = y / size;
      let rgb: Rgb = [0, 1, 2].map((i) => top[i] * (1 - f) + bottom[i] * f) as Rgb;
      const d = Math.hypot(x - c, y - c * 0.8) / size;
      if (d < 0.22) rgb = ring;
      else if (Math.abs(Math.sin(d * 60)) < 0.12 && d < 0.42)
        rgb = rgb.map((v, i) => (v + ring[i]) / 2) as Rgb;
      const wave = 0.72 + 0.03 * Math.sin((x / size) * 14 + Math.floor(y / (size * 0.05)));
      if (f > wave && Math.floor((f - wave) * 40) % 2 === 0) rgb = rgb.map((v) => v * 0.6) as Rgb;
      const at = (y * size + x) * 4;
      data[at] = rgb[0];
      data[at + 1] = rgb[1];
      data[at + 2] = rgb[2];
      data[at + 3] = 255;
    }
  }
  return encode({ width: size, height: size, data }, 85).data;
}

/** Write the whole demo library into `folder`, which must not exist yet. */
export async function generateDemo(
  folder: string,
  options: { workers?: number } = {},
): Promise<void> {
  await mkdir(folder, { recursive: true });
  const tidal = coverArt(400, [18, 40, 74], [64, 160, 170], [250, 196, 92]);
  const paper = coverArt(400, [236, 228, 210], [150, 120, 96], [44, 52, 90]);
  const workers = options.workers ?? Math.max(1, Math.min(8, availableParallelism() - 1));
  const pool = new WorkerPool(path.join(__dirname, "demoWorker.ts"), workers);
  try {
    // Longest songs first, so no worker is left with a long one at the end.
    const songs = [...DEMO_SONGS].sort((a, b) => b.piece.seconds - a.piece.seconds);
    await Promise.all([
      ...songs.map((song) => {
        const task: DemoTask = {
          song,
          file: path.join(folder, ...song.path.split("/")),
          cover: song.cover ? new Uint8Array(tidal) : undefined,
        };
        return pool.run<null>(task).promise;
      }),
      ...FOLDER_IMAGES.map(async (dir) => {
        await mkdir(path.join(folder, ...dir.split("/")), { recursive: true });
        await writeFile(path.join(folder, ...dir.split("/"), "folder.jpg"), paper);
      }),
    ]);
    for (const song of DEMO_SONGS) {
      if (!song.sidecar) continue;
      const file = path.join(folder, ...song.path.split("/"));
      await writeFile(
        file.slice(0, -path.extname(file).length) + song.sidecar.ext,
        `${song.sidecar.text}\n`,
      );
    }
    await writeFile(path.join(folder, MARKERS_FILE), `${JSON.stringify(DEMO_MARKERS, null, 2)}\n`);
  } finally {
    await pool.close();
  }
}

/**
 * Make sure the demo library exists, generating it when it does not (or when an earlier
 * generation was interrupted, or made other songs). Gives whether it was generated now.
 */
export async function ensureDemo(
  folder = DEMO_FOLDER,
  log: (line: string) => void = console.log,
): Promise<boolean> {
  if (isComplete(folder)) return false;
  const started = Date.now();
  log(`[demo] generating the demo library in ${folder}`);
  // Built beside its place and moved in when complete, so a stop half-way leaves no
  // library that looks finished.
  // Each process builds its own copy: browser tests running side by side may all find the
  // library missing. The first to finish moves its copy in; the others drop theirs.
  const partial = path.join(
    path.dirname(folder),
    ".cache",
    `${path.basename(folder)}.partial-${process.pid}`,
  );
  await rm(partial, { recursive: true, force: true });
  await generateDemo(partial);
  await writeFile(path.join(partial, COMPLETE), `${contents()}\n${new Date().toISOString()}\n`);
  if (isComplete(folder)) {
    await rm(partial, { recursive: true, force: true });
    return false;
  }
  await rm(folder, { recursive: true, force: true });
  await rename(partial, folder);
  log(`[demo] ${DEMO_SONGS.length} songs in ${((Date.now() - started) / 1000).toFixed(1)}s`);
  return true;
}
