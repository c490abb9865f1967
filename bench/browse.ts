// Browse tree and filter at 300,000 songs, each against the floor of its algorithm, measured in one
// run as medians of several rounds. Run: node --import tsx --expose-gc bench/browse.ts
import "./platform-node";

import { filterTracks, type Filter } from "../src/browse/filter";
import { infosOf } from "../src/browse/songInfo";
import { buildTree, MODES } from "../src/browse/tree";
import { albumArtist, displayTitle, toTrack, type Track } from "../src/sources/library";

const SONGS = 300_000;
// Album artists are drawn with a skew, so about 15,000 of these end up used.
const ARTISTS = 19_000;
const ALBUMS = 25_000;
const ROUNDS = 9;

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
