// Saving songs to the phone against plain downloads of the same files: the bookkeeping
// (folders, ".part" files and moves, one file at a time, the catalog) should cost little
// beside the transfers themselves. Also: how long after the last change the catalog is on disk.
import "./platform-node";

import { promises as fsp } from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";

import { fs } from "../src/platform/fs";
import { resetNodeFs } from "../src/platform/fs.node";
import { captureLog } from "../src/platform/log";
import type { Library, Track } from "../src/sources/records";
import { pathQuery, serverFileUrl } from "../src/sources/records";
import {
  getSavingProgress,
  resetSaved,
  saveTracks,
  savedFolder,
  subscribeSaved,
} from "../src/sources/saved";

const SONGS = 30;
const ROUNDS = 7;
// Sizes of a short compressed song and its companions.
const AUDIO_BYTES = 400_000;
const COVER_BYTES = 40_000;
const LYRICS_BYTES = 2_000;
const LEVELS_BYTES = 60_000;

function bytes(n: number, seed: number): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

const tracks: Track[] = Array.from({ length: SONGS }, (_, i) => ({
  rel: `Artist ${i % 5}/Album ${i % 3}/${String(i + 1).padStart(2, "0")} Song.mp3`,
  title: `Song ${i + 1}`,
  artist: `Artist ${i % 5}`,
  albumartist: "",
  album: `Album ${i % 3}`,
  genres: ["Rock"],
  year: 2000,
  track: i + 1,
  disc: 0,
  duration: 180,
  colors: [],
}));

const bodies = {
  file: bytes(AUDIO_BYTES, 1),
  cover: bytes(COVER_BYTES, 2),
  lyrics: bytes(LYRICS_BYTES, 3),
  levels: bytes(LEVELS_BYTES, 4),
};

async function startServer(): Promise<{ address: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? "/", "http://127.0.0.1").pathname.slice(
      1,
    ) as keyof typeof bodies;
    const body = bodies[name];
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Length": String(body.length) }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    address: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function urlsOf(library: Library): string[] {
  return tracks.flatMap((t) => [
    serverFileUrl(library, t.rel),
    `${library.address}/cover${pathQuery(t.rel)}`,
    `${library.address}/lyrics${pathQuery(t.rel)}`,
    `${library.address}/levels${pathQuery(t.rel)}`,
  ]);
}

/** The same files fetched one after another into one folder, with nothing else done. */
async function plainDownloads(library: Library): Promise<number> {
  const docs = await resetNodeFs();
  const dir = path.join(docs, "plain");
  await fsp.mkdir(dir);
  const urls = urlsOf(library);
  const start = performance.now();
  for (let i = 0; i < urls.length; i++) {
    const result = await fs.download(urls[i], `${dir}/${i}`).done;
    if (result.status !== 200) throw new Error(`plain download: ${result.status}`);
  }
  const ms = performance.now() - start;
  await fsp.rm(docs, { recursive: true });
  return ms;
}

/** Save every song; gives the run's time and when the catalog reached the disk after the last change. */
async function saving(library: Library): Promise<{ ms: number; catalogMs: number }> {
  const docs = await resetNodeFs();
  resetSaved();
  let lastChange = 0;
  const ended = new Promise<void>((resolve) => {
    subscribeSaved(() => {
      const p = getSavingProgress();
      if (p.done === SONGS) lastChange = performance.now();
      if (p.total === 0) resolve();
    });
  });
  const start = performance.now();
  saveTracks(library, tracks);
  await ended;
  const ms = performance.now() - start;

  const catalogFile = path.join(docs, "saved", savedFolder(library.id), "catalog.json");
  for (;;) {
    try {
      const record = JSON.parse(await fsp.readFile(catalogFile, "utf8")) as { tracks: object };
      if (Object.keys(record.tracks).length === SONGS) break;
    } catch {
      // Not there yet.
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  const catalogMs = performance.now() - lastChange;
  const saved = await fsp.readdir(path.join(docs, "saved", savedFolder(library.id), "files"), {
    recursive: true,
  });
  if (saved.filter((f) => f.endsWith(".mp3")).length !== SONGS)
    throw new Error("not every song was saved");
  await fsp.rm(docs, { recursive: true });
  return { ms, catalogMs };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const restoreLog = captureLog({ info: () => {}, warn: (line) => console.warn(line) });
  const server = await startServer();
  const library: Library = {
    id: "Bench library:main",
    name: "Bench",
    address: server.address,
    endpoints: ["cover", "lyrics", "levels"],
    tracks,
  };
  try {
    // One of each first, so neither side pays for warming up.
    await plainDownloads(library);
    await saving(library);
    const ratios: number[] = [];
    const plain: number[] = [];
    const saved: number[] = [];
    const catalog: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const p = await plainDownloads(library);
      const s = await saving(library);
      plain.push(p);
      saved.push(s.ms);
      catalog.push(s.catalogMs);
      ratios.push(s.ms / p);
    }
    console.log(`${SONGS} songs, ${SONGS * 4} files, median of ${ROUNDS} rounds`);
    console.log(`plain downloads: ${median(plain).toFixed(1)} ms`);
    console.log(`saving: ${median(saved).toFixed(1)} ms`);
    console.log(`saving ratio: ${median(ratios).toFixed(3)} (target ≤ 1.2)`);
    console.log(
      `catalog on disk: ${median(catalog).toFixed(1)} ms after the last change (deferred by 1000 ms)`,
    );
  } finally {
    restoreLog();
    await server.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
