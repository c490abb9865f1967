// Browse tree and filter at 300,000 songs, each against the floor of its algorithm, measured in one
// run as medians of several rounds. Run: node --import tsx --expose-gc bench/browse.ts
import "./platform-node";

import { filterTracks, type Filter } from "../src/browse/filter";
import { infosOf } from "../src/browse/songInfo";
import { buildTree, MODES } from "../src/browse/tree";
import { albumArtist, displayTitle, toTrack, type Track } from "../src/sources/library";

import { catalogue, SYLLABLES } from "./fixtures/library300k";

const ROUNDS = 9;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const gc = (globalThis as { gc?: () => void }).gc;
function heap(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

// Read the catalogue the way a library load does, so every song has its own strings.
const tracks: Track[] = (JSON.parse(JSON.stringify(catalogue())) as unknown[])
  .map(toTrack)
  .filter((t): t is Track => t !== undefined);
const fmt = (x: number, digits = 2) => x.toFixed(digits);

// The floors: the search text of each song as one lower-cased string, and one play-order key.
const lowered = tracks.map((t) =>
  [
    displayTitle(t),
    t.artist,
    t.albumartist,
    t.album,
    t.genres.join(" "),
    t.year === 0 ? "" : String(t.year),
    t.rel,
  ]
    .join(" ")
    .toLowerCase(),
);
const pad = (n: number) => String(n).padStart(6, "0");
const keyed = tracks.map((t) => ({
  key: [
    albumArtist(t).toLowerCase(),
    pad(t.year),
    t.album.toLowerCase(),
    pad(t.disc),
    pad(t.track),
    displayTitle(t).toLowerCase(),
  ].join("\u0000"),
  track: t,
}));

// A one-word text that matches about 1 % of the songs.
let query = "";
let best = Infinity;
for (const a of SYLLABLES.slice(0, 30)) {
  for (const b of SYLLABLES.slice(0, 30)) {
    const w = a + b;
    let hits = 0;
    for (let i = 0; i < lowered.length; i += 10) if (lowered[i].includes(w)) hits++;
    const off = Math.abs(hits / (lowered.length / 10) - 0.01);
    if (off < best) {
      best = off;
      query = w;
    }
  }
}

const before = heap();
const none = new Set<string>();
// As in the app: the whole library's tree when it loads, then the first keystroke.
const firstTree = time(() => buildTree(tracks, "artist"));
const firstFilter = time(() =>
  filterTracks(tracks, { text: query[0], genres: none, colors: none }),
);
for (const m of MODES) buildTree(tracks, m.key);
const cacheBytes = heap() - before;

const filter: Filter = { text: query, genres: none, colors: none };
const matched = filterTracks(tracks, filter).length;
const floorFilter = () => {
  const out: Track[] = [];
  for (let i = 0; i < lowered.length; i++) if (lowered[i].includes(query)) out.push(tracks[i]);
  return out;
};
if (floorFilter().length !== matched) throw new Error("filter and floor disagree");

const filterMs: number[] = [];
const floorFilterMs: number[] = [];
for (let r = 0; r < ROUNDS + 2; r++) {
  const f = time(() => filterTracks(tracks, filter));
  const g = time(floorFilter);
  if (r >= 2) {
    filterMs.push(f);
    floorFilterMs.push(g);
  }
}

const sortFloor = () => keyed.slice().sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
const floorMs: number[] = [];
const treeMs = new Map<string, number[]>(MODES.map((m) => [m.key, []]));
for (let r = 0; r < ROUNDS + 1; r++) {
  gc?.();
  const s = time(sortFloor);
  if (r >= 1) floorMs.push(s);
  for (const m of MODES) {
    gc?.();
    const t = time(() => buildTree(tracks, m.key));
    if (r >= 1) treeMs.get(m.key)?.push(t);
  }
}

{
  const infos = infosOf(tracks);
  const artists = new Set(infos.map((i) => i.artist)).size;
  const albums = new Set(infos.map((i) => i.byTitle)).size;
  console.log(`songs: ${tracks.length}, album artists: ${artists}, albums: ${albums}`);
}
console.log(`filter word: ${query} (${fmt((100 * matched) / tracks.length)} % of songs)`);
console.log(`filter ratio: ${fmt(median(filterMs) / median(floorFilterMs))}`);
console.log(`filter ms: ${fmt(median(filterMs))}`);
console.log(`filter floor ms: ${fmt(median(floorFilterMs))}`);
for (const m of MODES)
  console.log(`tree ratio ${m.key}: ${fmt(median(treeMs.get(m.key) ?? []) / median(floorMs))}`);
for (const m of MODES) console.log(`tree ms ${m.key}: ${fmt(median(treeMs.get(m.key) ?? []), 1)}`);
console.log(`tree floor ms: ${fmt(median(floorMs), 1)}`);
console.log(`first tree ms: ${fmt(firstTree, 1)}`);
console.log(`first filter ms: ${fmt(firstFilter, 1)}`);
if (gc) {
  console.log(`cache MB: ${fmt(cacheBytes / 1e6, 1)}`);
  console.log(`cache bytes per song: ${fmt(cacheBytes / tracks.length, 0)}`);
} else {
  console.log("cache MB: run node with --expose-gc");
}
