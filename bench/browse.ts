// Browse tree and filter at 300,000 songs, each against the floor of its algorithm on the same
// engine, measured in one run as medians of several rounds: typing in the filter, changing the
// mode, opening a freshly loaded library, and the filter and whole trees alone.
// Run: node --import tsx --expose-gc bench/browse.ts, or npm run bench:phone browse.
import "./platform-node";

import { filterTracks, prepareFilter, type Filter } from "../src/browse/filter";
import { isAutoOpen, isFilterActive, rowsOf } from "../src/browse/rows";
import { catalogOf, textsOf } from "../src/browse/catalog";
import { buildTree, MODES, type Mode } from "../src/browse/tree";
import { readCatalogue } from "../src/sources/catalogue";
import { ordersNow, restoreOrders } from "../src/browse/keptOrders";
import { decodeKept, encodeCatalogue } from "../src/sources/keptFormat";
import { albumArtist, displayTitle, type Track } from "../src/sources/library";
import { collect, ENGINE, heapUsed, now } from "./engine";
import { catalogue, SONGS, SYLLABLES } from "./fixtures/library300k";

const ROUNDS = 7;
// Each round of the cold figures loads the catalogue afresh.
const COLD_ROUNDS = 3;
const TYPED = "summer";

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(run: () => unknown): number {
  collect();
  const start = now();
  run();
  return now() - start;
}

const fmt = (x: number, digits = 2) => x.toFixed(digits);
const none = new Set<string>();
const closed = new Set<string>();
const byText = (text: string): Filter => ({ text, genres: none, colors: none });

// What the browser does for a filter and mode: filtered songs, tree, then its rows.
function show(tracks: Track[], filter: Filter, mode: Mode): number {
  const filtered = filterTracks(tracks, filter);
  const tree = buildTree(filtered, mode);
  return rowsOf(tree, closed, isAutoOpen(isFilterActive(filter), filtered.length)).length;
}

const text = JSON.stringify({ name: "Bench", id: "bench", tracks: catalogue() });
console.log(`engine: ${ENGINE}`);

// ---- cold: a freshly parsed catalogue, its first tree and rows, then each mode's first visit ----
const parseMs: number[] = [];
const openMs: number[] = [];
const firstMs = new Map<Mode, number[]>(MODES.map((m) => [m.key, []]));
const againMs = new Map<Mode, number[]>(MODES.map((m) => [m.key, []]));
let tracks: Track[] = [];
let cacheBytes = 0;
for (let round = 0; round < COLD_ROUNDS; round++) {
  tracks = [];
  parseMs.push(time(() => JSON.parse(text)));
  // Read the catalogue the way a library load does, so every song has its own strings.
  tracks = readCatalogue(text).tracks;
  const before = heapUsed();
  let treeMs = 0;
  openMs.push(
    time(() => {
      const start = now();
      show(tracks, byText(""), "artist");
      treeMs = now() - start;
      // Everything the first keystroke needs, made while the library is first shown.
      prepareFilter(tracks);
    }),
  );
  firstMs.get("artist")?.push(treeMs);
  for (const m of MODES)
    if (m.key !== "artist") firstMs.get(m.key)?.push(time(() => show(tracks, byText(""), m.key)));
  for (const m of MODES) againMs.get(m.key)?.push(time(() => show(tracks, byText(""), m.key)));
  cacheBytes = heapUsed() - before;
}
if (tracks.length !== SONGS) throw new Error("songs lost");

// ---- from the kept catalogue (kept with its orders): opening it, then each mode's first visit ----
const kept = encodeCatalogue("bench", tracks, ordersNow(tracks));
const keptOpenMs: number[] = [];
const keptFirstMs = new Map<Mode, number[]>(MODES.map((m) => [m.key, []]));
for (let round = 0; round < COLD_ROUNDS; round++) {
  let songs: Track[] = [];
  keptOpenMs.push(
    time(() => {
      const read = decodeKept(kept, "bench");
      if (!restoreOrders(read.tracks, read.columns, read.extra)) throw new Error("orders refused");
      songs = read.tracks;
    }),
  );
  for (const m of MODES) keptFirstMs.get(m.key)?.push(time(() => show(songs, byText(""), m.key)));
  if (songs.length !== SONGS) throw new Error("kept songs lost");
}

// The floors: one bare scan of the app's own search texts, and one sort by a play-order key.
const texts = textsOf(catalogOf(tracks));
const scan = (word: string) => () => {
  const out: Track[] = [];
  for (let i = 0; i < texts.length; i++) if (texts[i].includes(word)) out.push(tracks[i]);
  return out;
};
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
const sortFloor = () => keyed.slice().sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

// ---- typing "summer", letter by letter, on the library shown in the artist mode ----
const typedMs: number[][] = Array.from({ length: TYPED.length }, () => []);
const typedFloorMs: number[][] = Array.from({ length: TYPED.length }, () => []);
for (let round = 0; round < ROUNDS; round++) {
  show(tracks, byText(""), "artist");
  for (let k = 1; k <= TYPED.length; k++) {
    const typed = TYPED.slice(0, k);
    typedMs[k - 1].push(time(() => show(tracks, byText(typed), "artist")));
    typedFloorMs[k - 1].push(time(scan(typed)));
  }
}
const typingRatios = typedMs.map((ms, k) => median(ms) / median(typedFloorMs[k]));

// ---- the filter alone: a word that matches about 1 % of the songs, from the whole library ----
let query = "";
let best = Infinity;
for (const a of SYLLABLES.slice(0, 30)) {
  for (const b of SYLLABLES.slice(0, 30)) {
    const w = a + b;
    let hits = 0;
    for (let i = 0; i < texts.length; i += 10) if (texts[i].includes(w)) hits++;
    const off = Math.abs(hits / (texts.length / 10) - 0.01);
    if (off < best) {
      best = off;
      query = w;
    }
  }
}
const matched = filterTracks(tracks, byText(query)).length;
if (scan(query)().length !== matched) throw new Error("filter and floor disagree");
const filterMs: number[] = [];
const floorFilterMs: number[] = [];
for (let r = 0; r < ROUNDS + 2; r++) {
  // Another word first, so that this one is not narrowed from its own last result.
  filterTracks(tracks, byText("zz"));
  const f = time(() => filterTracks(tracks, byText(query)));
  const g = time(scan(query));
  if (r >= 2) {
    filterMs.push(f);
    floorFilterMs.push(g);
  }
}

// ---- whole trees of a library already shown, against one sort ----
const floorMs: number[] = [];
const treeMs = new Map<string, number[]>(MODES.map((m) => [m.key, []]));
for (let r = 0; r < ROUNDS + 1; r++) {
  const s = time(sortFloor);
  if (r >= 1) floorMs.push(s);
  for (const m of MODES) {
    const t = time(() => buildTree(tracks, m.key));
    if (r >= 1) treeMs.get(m.key)?.push(t);
  }
}

const parse = median(parseMs);
const floorScan = median(typedFloorMs[0]);
console.log(`songs: ${tracks.length}, catalogue ${fmt(text.length / 1e6, 1)} MB of JSON`);
console.log(`JSON.parse ms: ${fmt(parse, 1)}`);
console.log(`open ms: ${fmt(median(openMs), 1)}`);
console.log(`open ratio: ${fmt(median(openMs) / parse)}`);
for (const m of MODES) {
  const first = median(firstMs.get(m.key) ?? []);
  const again = median(againMs.get(m.key) ?? []);
  console.log(`mode ms ${m.key}: first ${fmt(first, 1)}, again ${fmt(again, 1)}`);
}
for (const m of MODES) {
  const first = median(firstMs.get(m.key) ?? []) / parse;
  const again = median(againMs.get(m.key) ?? []) / floorScan;
  console.log(`mode ratio ${m.key}: first ${fmt(first)}, again ${fmt(again)}`);
}
console.log(`kept catalogue MB: ${fmt(kept.length / 1e6, 1)}`);
console.log(`open from cache ms: ${fmt(median(keptOpenMs), 1)}`);
console.log(`open from cache ratio: ${fmt(median(keptOpenMs) / parse)}`);
for (const m of MODES) {
  const cached = median(keptFirstMs.get(m.key) ?? []) / parse;
  const fresh = median(firstMs.get(m.key) ?? []) / parse;
  console.log(`mode first ratio ${m.key}: from cache ${fmt(cached)}, fresh ${fmt(fresh)}`);
}
console.log(`typing ms: ${typedMs.map((ms) => fmt(median(ms), 1)).join(", ")}`);
console.log(`typing floor ms: ${typedFloorMs.map((ms) => fmt(median(ms), 1)).join(", ")}`);
console.log(
  `typing ratio: median ${fmt(median(typingRatios))}, worst ${fmt(Math.max(...typingRatios))}`,
);
console.log(`filter word: ${query} (${fmt((100 * matched) / tracks.length)} % of songs)`);
console.log(`filter ratio: ${fmt(median(filterMs) / median(floorFilterMs))}`);
console.log(`filter ms: ${fmt(median(filterMs))}`);
console.log(`filter floor ms: ${fmt(median(floorFilterMs))}`);
for (const m of MODES)
  console.log(`tree ratio ${m.key}: ${fmt(median(treeMs.get(m.key) ?? []) / median(floorMs))}`);
for (const m of MODES) console.log(`tree ms ${m.key}: ${fmt(median(treeMs.get(m.key) ?? []), 1)}`);
console.log(`tree floor ms: ${fmt(median(floorMs), 1)}`);
console.log(`cache MB: ${fmt(cacheBytes / 1e6, 1)}`);
console.log(`cache bytes per song: ${fmt(cacheBytes / tracks.length, 0)}`);
