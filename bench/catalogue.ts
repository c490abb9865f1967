// Loading a 100,000-song catalogue: fetchLibrary against a bare fetch + JSON.parse of the same
// body, and its parse-and-validate half alone against JSON.parse (the only half that runs in the
// phone-engine build, which has no sockets).
import "./platform-node";

import * as http from "node:http";
import type { AddressInfo } from "node:net";

import { readCatalogue } from "../src/sources/catalogue";
import { fetchLibrary } from "../src/sources/library";
import { collect, ENGINE, HAS_IO, heapUsed, now } from "./engine";

const SONGS = 100_000;
const ROUNDS = 7;

/**
 * Every field is derived from the index, so each run builds the same body. Song 13, for example,
 * gets "Artist 13", "Album 1" (13 / 12 rounded down), track 2 (13 % 12 + 1) and genre "Jazz" (13 %
 * 4 is 1).
 */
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

/**
 * Sorts a copy, because sort works in place and would reorder the caller's timings. Seven rounds
 * give index 3, the fourth smallest; an even count would give the upper of the two middle values,
 * and an empty array undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function parseHalf(body: string): void {
  const bare: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    collect();
    let t = now();
    const parsed = JSON.parse(body) as { tracks: unknown[] };
    bare.push(now() - t);
    // The count is checked after the clock has been read, so the check adds nothing to the figure.
    if (parsed.tracks.length !== SONGS) throw new Error("bad catalogue");
    collect();
    t = now();
    const read = readCatalogue(body);
    full.push(now() - t);
    if (read.tracks.length !== SONGS) throw new Error("songs lost");
  }
  console.log(`JSON.parse ms: ${median(bare).toFixed(1)}`);
  console.log(`readCatalogue ms: ${median(full).toFixed(1)}`);
  console.log(`parse ratio: ${(median(full) / median(bare)).toFixed(2)}`);
  // heapUsed collects before it reads, so garbage left by the timed rounds is not counted in the
  // growth.
  const before = heapUsed();
  const kept = readCatalogue(body);
  const growth = heapUsed() - before;
  // Reading kept here, after the second heap reading, keeps the library reachable while that
  // reading collects.
  console.log(`library heap MB: ${(growth / 1e6).toFixed(1)} (${kept.tracks.length} songs kept)`);
}

async function main(): Promise<void> {
  const body = catalogue();
  console.log(`engine: ${ENGINE}`);
  console.log(`catalogue: ${SONGS} songs, ${(body.length / 1e6).toFixed(1)} MB of JSON`);
  parseHalf(body);
  if (HAS_IO) await overHttp(body);
}

async function overHttp(body: string): Promise<void> {
  const info = JSON.stringify({ name: "Bench", id: "bench", endpoints: ["file/"] });
  const server = http.createServer((req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    // Any path but /info gets the whole catalogue, so both sides of the comparison load the same
    // body.
    res.end(req.url === "/info" ? info : body);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const bare: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    collect();
    let t = now();
    const res = await fetch(`${address}/library`);
    // Reading the body falls inside the timed span, so the bare figure covers transfer as well as
    // parsing.
    const parsed = JSON.parse(await res.text()) as { tracks: unknown[] };
    bare.push(now() - t);
    if (parsed.tracks.length !== SONGS) throw new Error("bad catalogue");

    collect();
    t = now();
    const library = await fetchLibrary(address);
    full.push(now() - t);
    if (library.tracks.length !== SONGS) throw new Error("songs lost");
  }
  server.close();
  console.log(`bare fetch + parse ms: ${median(bare).toFixed(1)}`);
  console.log(`fetchLibrary ms: ${median(full).toFixed(1)}`);
  // Medians of 300 and 200 ms would print 1.50, meaning fetchLibrary took half as long again as
  // the bare load.
  console.log(`catalogue ratio: ${(median(full) / median(bare)).toFixed(2)}`);
}

void main();
