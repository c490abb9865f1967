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
import { albumArtist, displayTitle, type Track } from "../src/sources/library";
import { collect, ENGINE, heapUsed, now } from "./engine";

const SONGS = 300_000;
// Album artists are drawn with a skew, so about 15,000 of these end up used.
const ARTISTS = 19_000;
const ALBUMS = 25_000;
const ROUNDS = 7;
// Each round of the cold figures loads the catalogue afresh.
const COLD_ROUNDS = 3;
const TYPED = "summer";

let seed = 0x5eed;
function random(): number {
  // mulberry32: the same library on every run.
  seed = (seed + 0x6d2b79f5) | 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const int = (n: number) => Math.floor(random() * n);
const chance = (p: number) => random() < p;
const one = <T>(list: readonly T[]): T => list[int(list.length)];

const SYLLABLES = (
  "ka lo mi ra ne so tu vi da ber ston gar el in an or us mar len tor bel fin hal jo ric sam " +
  "wen ta ku pe lin dor ash mo ri sel van no chi ro ga zu fe lu qui hen sta mel dri cor ver é ö ñ"
).split(" ");
const cap = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);
const word = () => cap(Array.from({ length: 1 + int(3) }, () => one(SYLLABLES)).join(""));
const words = (min: number, spread: number) =>
  Array.from({ length: min + int(spread) }, word).join(" ");
const safe = (s: string) => s.replace(/\//g, "_");

const GENRES = Array.from({ length: 60 }, () => word());
GENRES.push("Rock", "rock", "Jazz", "Hip-Hop", "Électro");

function artistName(): string {
  const base = chance(0.1) ? `The ${words(1, 2)}` : words(1, 2);
  const r = random();
  if (r < 0.05) return `${base} & The ${word()}s`;
  if (r < 0.08) return `${base} feat. ${words(1, 2)}`;
  if (r < 0.1) return `${base} and ${word()}`;
  return base;
}

type Entry = Record<string, unknown>;

function catalogue(): Entry[] {
  const artists = Array.from({ length: ARTISTS }, artistName);
  const entries: Entry[] = [];
  // Albums come in the order they were imported; songs of one album together, by track.
  for (let a = 0; a < ALBUMS && entries.length < SONGS; a++) {
    const compilation = chance(0.05);
    // A few artists have many albums, most have one or two.
    const albumartist = compilation
      ? "Various Artists"
      : artists[Math.floor(ARTISTS * random() ** 1.6)];
    const album = chance(0.01) ? "" : words(1, 3);
    const year = chance(0.1) ? 0 : 1960 + int(65);
    const genres = chance(0.05) ? [] : Array.from({ length: 1 + int(2) }, () => one(GENRES));
    const discs = chance(0.05) ? 2 : 1;
    const layout = random();
    const ext = chance(0.6) ? "flac" : "mp3";
    const remaining = SONGS - entries.length;
    const perDisc = a === ALBUMS - 1 ? Math.ceil(remaining / discs) : 8 + int(8);
    const folder =
      album === ""
        ? `Singles/${safe(albumartist)}`
        : layout < 0.4
          ? `${safe(albumartist)}/${safe(album)}`
          : layout < 0.75
            ? `Music/${safe(albumartist)}/${year ? `${year} - ` : ""}${safe(album)}`
            : layout < 0.9
              ? `Music/${safe(genres[0] ?? "Other")}/${safe(albumartist)}/${safe(album)}`
              : `Downloads/${word().toLowerCase()}${int(1000)}`;
    for (let d = 1; d <= discs; d++) {
      for (let n = 1; n <= perDisc && entries.length < SONGS; n++) {
        const title = words(1, 4);
        const artist = compilation
          ? one(artists)
          : chance(0.03)
            ? `${albumartist} feat. ${word()}`
            : albumartist;
        const numbered = !chance(0.03);
        const dir = discs > 1 ? `${folder}/CD${d}` : folder;
        const file =
          layout >= 0.9 ? `track_${int(1e6)}` : `${String(n).padStart(2, "0")} ${safe(title)}`;
        const colors = chance(0.08)
          ? chance(0.1)
            ? ["pink"]
            : [one(["red", "orange", "yellow", "green", "blue", "purple"])]
          : [];
        entries.push({
          path: `${dir}/${file}.${ext}`,
          title,
          artist,
          albumartist: compilation || chance(0.5) ? albumartist : "",
          album,
          genres,
          year,
          track: numbered ? n : 0,
          disc: discs > 1 ? d : 0,
          duration: 120 + random() * 300,
          colors,
        });
      }
    }
  }
  return entries;
}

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
