/**
 * The browse orders kept with a catalogue on the phone. Every mode's first visit costs sorts
 * of the library's distinct texts (artists, lead artists, albums, folders); their ranks are
 * worked out once when the catalogue is kept, and a later start reads them back with it. The
 * per-song ids those ranks belong to are rebuilt from the kept form's shared places, one array
 * look-up per song instead of a hashed text, so the first visit of each mode from a kept
 * catalogue sorts nothing.
 */
import type { KeptColumns } from "../sources/keptFormat";
import type { Track } from "../sources/records";
import {
  adoptCatalog,
  artistRanksOf,
  artistRankWork,
  catalogInSlices,
  catalogOf,
  folderWork,
  foldersOf,
  interner,
  type Catalog,
  type WholeTops,
} from "./catalog";
import { inSlices, PIECE, wait } from "./steps";
import { markerMask } from "./nodes";
import { albumFolder } from "./songInfo";
import { albumKeysOf, albumWork, wholeTops, wholeTopSteps } from "./topLevel";

/** What is kept: the ranks, by the ids the catalog gives in the order first met. */
export type KeptOrders = {
  /** Per artist id, per display id, per lead: as `artistRanksOf` gives them. */
  artistRank: number[];
  leadRank: number[];
  leadText: string[];
  rankSize: number;
  /** Per album group: the rank of its album text. */
  albumRank: number[];
  /** Per directory: the rank of its lower-cased path. */
  folderRank: number[];
  /** Each mode's top level over every song, so that no first visit reads every song. */
  tops?: WholeTops;
};

const UNKNOWN_ARTIST = "Unknown artist";

/** Let the screen draw between the steps. */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Work out (or take, when shown already) every order of the songs, to keep them: the sorts and
 * passes over every song run a few milliseconds at a time, the screen drawing between, while a
 * visit of a mode meanwhile finishes whatever it needs at once.
 */
export async function ordersOf(tracks: readonly Track[]): Promise<KeptOrders> {
  const catalog = await catalogInSlices(tracks);
  await inSlices(wait(artistRankWork(catalog, PIECE)));
  if (catalog.albums === undefined) await inSlices(wait(albumWork(catalog, PIECE)));
  await inSlices(wait(folderWork(catalog, PIECE)));
  for (const mode of ["year", "artist", "album", "folder"] as const) {
    await inSlices(wholeTopSteps(catalog, mode, PIECE));
    await pause();
  }
  return ordersNow(tracks);
}

/** Every order of the songs at once. */
export function ordersNow(tracks: readonly Track[]): KeptOrders {
  const catalog = catalogOf(tracks);
  const ranks = artistRanksOf(catalog);
  const albums = albumKeysOf(catalog);
  const folders = foldersOf(catalog);
  return {
    artistRank: Array.from(ranks.artist),
    leadRank: Array.from(ranks.lead),
    leadText: ranks.leadText,
    rankSize: ranks.size,
    albumRank: Array.from(albums.albumRank),
    folderRank: Array.from(folders.rank),
    tops: wholeTops(catalog),
  };
}

function isOrders(value: unknown): value is KeptOrders {
  if (typeof value !== "object" || value === null) return false;
  const o = value as Record<string, unknown>;
  const numbers = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === "number");
  return (
    numbers(o.artistRank) &&
    numbers(o.leadRank) &&
    numbers(o.albumRank) &&
    numbers(o.folderRank) &&
    Array.isArray(o.leadText) &&
    o.leadText.every((x) => typeof x === "string") &&
    typeof o.rankSize === "number"
  );
}

/** Ranks as the catalog holds them; undefined when one falls outside [0, size). */
function int32(values: readonly number[], size: number): Int32Array | undefined {
  const out = new Int32Array(values.length);
  for (let k = 0; k < values.length; k++) {
    const v = values[k];
    if (!(v >= 0 && v < size)) return undefined;
    out[k] = v;
  }
  return out;
}

/** Set `values[from..to)` to `value`: short spans by hand, since a call costs more than a few stores. */
function span(values: number[] | Int32Array | Uint8Array, value: number, from: number, to: number) {
  if (to - from < 8) for (let k = from; k < to; k++) values[k] = value;
  else values.fill(value, from, to);
}

/**
 * Make the catalog of songs read from a kept catalogue from its columns and kept orders, and
 * take it as theirs. Gives whether it did: orders that do not fit the songs are left unused,
 * and the first visits then work everything out as after a fresh load. Everything per song is
 * the same along a run of songs that share their folder, artists, album and markers, so it is
 * worked out once per run and spread over the run's songs.
 */
export function restoreOrders(
  tracks: readonly Track[],
  columns: KeptColumns,
  orders: unknown,
): boolean {
  if (!isOrders(orders)) return false;
  const n = tracks.length;
  if (columns.songs !== n) return false;
  const { texts, dir, artist, albumartist, album, colors } = columns;
  const places = texts.length;

  // Album artists, as `albumArtist` names them, by the order first met: a text's place stands
  // for the text, so equal names share a place and no name is hashed. A run ends wherever the
  // artist's or the album artist's does.
  let unknown = texts.indexOf(UNKNOWN_ARTIST);
  if (unknown < 0) unknown = places;
  const displayOf = new Int32Array(places + 1).fill(-1);
  const displayTexts: string[] = [];
  const lowered = interner();
  const loweredOf: number[] = [];
  const displayId = new Int32Array(n);
  const artistOf: number[] = new Array<number>(n);
  // Runs of these two end far more often than a song's display name changes (an album artist
  // left out on some songs of an album): a name is spread over its songs when it changes.
  let from = 0;
  let shown = -1;
  for (let i = 0, a = 0, b = 0, endA = 0, endB = 0; i < n;) {
    if (i === endA) {
      endA += artist[a + 1];
      a += 2;
    }
    if (i === endB) {
      endB += albumartist[b + 1];
      b += 2;
    }
    const aa = albumartist[b - 2];
    const ar = artist[a - 2];
    const key = texts[aa] !== "" ? aa : texts[ar] !== "" ? ar : unknown;
    let d = displayOf[key];
    if (d < 0) {
      d = displayTexts.length;
      displayOf[key] = d;
      const text = key === places ? UNKNOWN_ARTIST : texts[key];
      displayTexts.push(text);
      loweredOf.push(lowered.of(text.toLowerCase()));
    }
    if (d !== shown) {
      if (shown >= 0) {
        span(displayId, shown, from, i);
        span(artistOf, loweredOf[shown], from, i);
      }
      shown = d;
      from = i;
    }
    i = endA < endB ? endA : endB;
  }
  if (shown >= 0) {
    span(displayId, shown, from, n);
    span(artistOf, loweredOf[shown], from, n);
  }
  const artistOfDisplay = Int32Array.from(loweredOf);

  // Markers: one mask per list of them, made when the list is first met.
  const marks = new Uint8Array(n);
  const maskOf = new Int16Array(columns.lists).fill(-1);
  for (let i = 0, c = 0; c < colors.length; c += 2) {
    const end = i + colors[c + 1];
    let mask = maskOf[colors[c]];
    if (mask < 0) {
      mask = markerMask(tracks[i].colors);
      maskOf[colors[c]] = mask;
    }
    if (mask !== 0) span(marks, mask, i, end);
    i = end;
  }

  // Directories by the order first met; the top of the library (-1) is "".
  const dirOf = new Int32Array(places + 1).fill(-1);
  const dirTexts: string[] = [];
  const dirId: number[] = new Array<number>(n);
  for (let i = 0, a = 0; a < dir.length; a += 2) {
    const key = dir[a] < 0 ? places : dir[a];
    let d = dirOf[key];
    if (d < 0) {
      d = dirTexts.length;
      dirOf[key] = d;
      dirTexts.push(key === places ? "" : texts[key]);
    }
    const end = i + dir[a + 1];
    span(dirId, d, i, end);
    i = end;
  }
  const folderOfDir = dirTexts.map(albumFolder);

  // Album groups of the album list, met as `albumsOf` meets them: a group begins wherever a
  // run of the album or of the folder does.
  const lowerOf: (string | undefined)[] = new Array<string | undefined>(places);
  const groups = interner();
  const groupFolders: string[] = [];
  const group: number[] = new Array<number>(n);
  for (let i = 0, a = 0, b = 0, endA = 0, endB = 0; i < n;) {
    if (i === endA) {
      endA += dir[a + 1];
      a += 2;
    }
    if (i === endB) {
      endB += album[b + 1];
      b += 2;
    }
    const end = endA < endB ? endA : endB;
    const al = album[b - 2];
    let lower = lowerOf[al];
    if (lower === undefined) {
      lower = texts[al].toLowerCase();
      lowerOf[al] = lower;
    }
    const folder = folderOfDir[dirId[i]];
    const known = groups.texts.length;
    const g = groups.of(lower + "\u0000" + folder);
    if (g === known) groupFolders.push(folder);
    span(group, g, i, end);
    i = end;
  }

  const tops = interner();
  const top = new Int32Array(dirTexts.length);
  for (let d = 0; d < dirTexts.length; d++) {
    const text = dirTexts[d];
    const slash = text.indexOf("/");
    top[d] = text === "" ? -1 : tops.of(slash < 0 ? text : text.slice(0, slash));
  }

  const size = orders.rankSize;
  if (
    orders.artistRank.length !== lowered.texts.length ||
    orders.leadRank.length !== displayTexts.length ||
    orders.leadText.length !== displayTexts.length ||
    orders.albumRank.length !== groups.texts.length ||
    orders.folderRank.length !== dirTexts.length
  )
    return false;
  const artistRank = int32(orders.artistRank, size);
  const leadRank = int32(orders.leadRank, size);
  const albumRank = int32(orders.albumRank, groups.texts.length);
  const folderRank = int32(orders.folderRank, dirTexts.length);
  if (!artistRank || !leadRank || !albumRank || !folderRank) return false;

  const catalog: Catalog = {
    tracks,
    display: { id: displayId, texts: displayTexts },
    artistOfDisplay,
    artists: lowered.texts,
    artist: artistOf,
    marks,
    dirs: { id: dirId, texts: dirTexts },
    albums: { group, keys: groups.texts, albumRank, folders: groupFolders },
    ranks: { artist: artistRank, lead: leadRank, leadText: orders.leadText, size },
    shown: new Map(),
    whole: {},
  };
  catalog.folders = { dir: catalog.dirs!, top, rank: folderRank, tops: tops.texts };
  const whole = orders.tops;
  if (whole !== undefined) {
    if (!fitsCatalog(whole, catalog)) return false;
    catalog.whole = whole;
  }
  // Years are few and cheap to count; made on first use as after a fresh load. The kept
  // catalogue's list is the library's own and never changes: frozen, it needs neither a copy
  // nor a comparison song by song at each visit to tell that it did not change in place.
  Object.freeze(tracks);
  adoptCatalog(tracks, catalog);
  return true;
}

const isNumbers = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((x) => typeof x === "number");

const isTexts = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === "string");

/** Whether every value is a whole number in [low, high). */
function within(values: readonly number[], low: number, high: number): boolean {
  for (let k = 0; k < values.length; k++) {
    const v = values[k];
    if (!(v >= low && v < high && v === Math.floor(v))) return false;
  }
  return true;
}

function sum(values: readonly number[]): number {
  let total = 0;
  for (let k = 0; k < values.length; k++) total += values[k];
  return total;
}

/** Whether the numbers name each of `size` ids exactly once. */
function eachOnce(ids: readonly number[], size: number): boolean {
  if (ids.length !== size || !within(ids, 0, size)) return false;
  const seen = new Uint8Array(size);
  for (let k = 0; k < ids.length; k++) {
    if (seen[ids[k]] === 1) return false;
    seen[ids[k]] = 1;
  }
  return true;
}

/**
 * Whether kept top levels fit the catalog rebuilt from the songs: every column of one length,
 * every id and position in range, every group once and the counts adding up to the songs.
 * Checking more would cost the pass over every song that keeping them saves; the file's digest
 * guards against damage.
 */
function fitsCatalog(value: unknown, catalog: Catalog): value is WholeTops {
  if (typeof value !== "object" || value === null) return false;
  const w = value as Record<string, Record<string, unknown> | undefined>;
  const n = catalog.tracks.length;
  const { year, artist, album, folder } = w;
  if (!year || !artist || !album || !folder) return false;

  const { years, count: yc, mask: ym } = year;
  if (!isNumbers(years) || !isNumbers(yc) || !isNumbers(ym)) return false;
  if (yc.length !== years.length || ym.length !== years.length) return false;
  if (!years.every(Number.isFinite) || !within(yc, 1, n + 1) || !within(ym, 0, 64) || sum(yc) !== n)
    return false;

  const { labels, count: ac, mask: am, entryOfArtist } = artist;
  if (!isTexts(labels)) return false;
  if (!isNumbers(ac) || !isNumbers(am) || !isNumbers(entryOfArtist)) return false;
  const entries = labels.length;
  if (ac.length !== entries || am.length !== entries) return false;
  if (entryOfArtist.length !== catalog.artists.length) return false;
  if (!within(ac, 1, n + 1) || !within(am, 0, 64) || sum(ac) !== n) return false;
  if (!within(entryOfArtist, -1, entries)) return false;

  const albums = catalog.albums!;
  const { groups, names, details, mask: bm } = album;
  if (!isNumbers(groups) || !isNumbers(bm) || !isTexts(names) || !isTexts(details)) return false;
  const g = groups.length;
  if (names.length !== g || details.length !== g || bm.length !== g) return false;
  if (!eachOnce(groups, albums.keys.length) || !within(bm, 0, 64)) return false;

  const folders = catalog.folders!;
  const { tops, count: fc, mask: fm, atTop } = folder;
  if (!isNumbers(tops) || !isNumbers(fc) || !isNumbers(fm) || !isNumbers(atTop)) return false;
  if (fc.length !== tops.length || fm.length !== tops.length) return false;
  if (!eachOnce(tops, folders.tops.length) || !within(fc, 1, n + 1) || !within(fm, 0, 64))
    return false;
  if (!within(atTop, 0, n) || sum(fc) + atTop.length !== n) return false;
  for (let k = 0; k < atTop.length; k++) {
    if (folders.top[folders.dir.id[atTop[k]]] >= 0) return false;
  }
  return true;
}
