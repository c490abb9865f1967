// Loading a 100,000-song catalogue: fetchLibrary against a bare fetch + JSON.parse of the same body.
import "./platform-node";

import * as http from "node:http";
import type { AddressInfo } from "node:net";

import { fetchLibrary } from "../src/sources/library";

const SONGS = 100_000;
const ROUNDS = 7;

function catalogue(): string {
  const tracks = [];
  for (let i = 0; i < SONGS; i++) {
    const artist = `Artist ${i % 5000}`;
    const album = `Album ${Math.floor(i / 12)}`;
    tracks.push({
      path: `${artist}/${album}/${String((i % 12) + 1).padStart(2, "0")} Song number ${i}.flac`,
      title: `Song number ${i}`,
      artist,
      albumartist: i % 7 === 0 ? "Various Artists" : artist,
      album,
      genres: [["Rock", "Jazz", "Pop", "Folk"][i % 4]],
      year: 1960 + (i % 60),
      track: (i % 12) + 1,
      disc: 1,
      duration: 180 + (i % 240),
      colors: i % 50 === 0 ? ["red"] : [],
    });
  }
  return JSON.stringify({ name: "Bench", id: "bench", tracks });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function main(): Promise<void> {
  const body = catalogue();
  const info = JSON.stringify({ name: "Bench", id: "bench", endpoints: ["file/"] });
  const server = http.createServer((req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(req.url === "/info" ? info : body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const bare: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    gc();
    let t = performance.now();
    const res = await fetch(`${address}/library`);
    const parsed = JSON.parse(await res.text()) as { tracks: unknown[] };
    bare.push(performance.now() - t);
    if (parsed.tracks.length !== SONGS) throw new Error("bad catalogue");

    gc();
    t = performance.now();
    const library = await fetchLibrary(address);
    full.push(performance.now() - t);
    if (library.tracks.length !== SONGS) throw new Error("songs lost");
  }
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = await fetchLibrary(address);
  gc();
  const growth = process.memoryUsage().heapUsed - before;
  server.close();
  console.log(`catalogue: ${SONGS} songs, ${(body.length / 1e6).toFixed(1)} MB of JSON`);
  console.log(`bare fetch + parse ms: ${median(bare).toFixed(1)}`);
  console.log(`fetchLibrary ms: ${median(full).toFixed(1)}`);
  console.log(`catalogue ratio: ${(median(full) / median(bare)).toFixed(2)}`);
  console.log(`library heap MB: ${(growth / 1e6).toFixed(1)} (${kept.tracks.length} songs kept)`);
}

void main();
