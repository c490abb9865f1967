/**
 * The browse orders kept with a catalogue on the phone. Every mode's first visit costs sorts
 * of the library's distinct texts (artists, lead artists, albums, folders); their ranks are
 * worked out once when the catalogue is kept, and a later start reads them back with it. The
 * per-song ids those ranks belong to are kept too, as runs of songs that share one, and
 * rebuilt run by run from the kept form's shared places and the first song of each id, so the
 * first visit of each mode from a kept catalogue sorts nothing and opening it reads no song
 * twice.
 */
import type { KeptColumns } from "../sources/keptFormat";
import { albumArtist } from "../sources/library";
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
import { AT_ONCE, inSlices, PIECE, wait, type Steps } from "./steps";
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
  /**
   * The songs' display ids and album groups as runs of songs that share one, [id, songs, …]:
   * read back, each is spread over its run without looking at the songs' texts.
   */
  displayRuns: number[];
  groupRuns: number[];
  /** Each mode's top level over every song, so that no first visit reads every song. */
  tops?: WholeTops;
};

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
  const displayRuns = await inSlices(runSteps(catalog.display.id, PIECE));
  const groupRuns = await inSlices(runSteps(albumKeysOf(catalog).group, PIECE));
  return ordersWith(catalog, displayRuns, groupRuns);
}

/** Runs of equal values, [value, count, value, count, …], `piece` values between pauses. */
function* runSteps(values: ArrayLike<number>, piece: number): Steps<number[]> {
  const runs: number[] = [];
  for (let from = 0; from < values.length; from += piece) {
    const to = Math.min(values.length, from + piece);
    for (let i = from; i < to; i++) {
      const last = runs.length - 2;
      if (last >= 0 && runs[last] === values[i]) runs[last + 1] += 1;
      else runs.push(values[i], 1);
    }
    if (to < values.length) yield;
  }
  return runs;
}

/** Every order of the songs at once. */
export function ordersNow(tracks: readonly Track[]): KeptOrders {
  const catalog = catalogOf(tracks);
  const runs = (values: ArrayLike<number>) => {
    const steps = runSteps(values, AT_ONCE);
    let r = steps.next();
    while (!r.done) r = steps.next();
    return r.value;
  };
  return ordersWith(catalog, runs(catalog.display.id), runs(albumKeysOf(catalog).group));
}

function ordersWith(catalog: Catalog, displayRuns: number[], groupRuns: number[]): KeptOrders {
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
    displayRuns,
    groupRuns,
    tops: wholeTops(catalog),
  };
}

function isOrders(value: unknown): value is KeptOrders {
  if (typeof value !== "object" || value === null) return false;
  const o = value as Record<string, unknown>;
  return (
    isNumbers(o.artistRank) &&
    isNumbers(o.leadRank) &&
    isNumbers(o.albumRank) &&
    isNumbers(o.folderRank) &&
    isNumbers(o.displayRuns) &&
    isNumbers(o.groupRuns) &&
    isTexts(o.leadText) &&
    typeof o.rankSize === "number"
  );
}

// Loops rather than `every`: a call per element is most of the cost in the phone's engine.
function isNumbers(v: unknown): v is number[] {
  if (!Array.isArray(v)) return false;
  for (let k = 0; k < v.length; k++) if (typeof v[k] !== "number") return false;
  return true;
}

function isTexts(v: unknown): v is string[] {
  if (!Array.isArray(v)) return false;
  for (let k = 0; k < v.length; k++) if (typeof v[k] !== "string") return false;
  return true;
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

/** Whether a run holds a whole id below `ids` and a whole number of songs up to `left`. */
function fits(id: number, ids: number, songs: number, left: number): boolean {
  return (
    id >= 0 && id < ids && (id | 0) === id && songs >= 1 && songs <= left && (songs | 0) === songs
  );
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
  const { texts, dir, colors } = columns;
  const places = texts.length;

  // Album artists as `albumArtist` names them and their lower-cased ids, by the order first
  // met: each run's id is either one already met or the next, whose name is its first song's.
  const displayTexts: string[] = [];
  const lowered = interner();
  const loweredOf: number[] = [];
  const displayId = new Int32Array(n);
  const artistOf: number[] = new Array<number>(n);
  const shown = orders.displayRuns;
  let i = 0;
  for (let r = 0; r < shown.length; r += 2) {
    const d = shown[r];
    const songs = shown[r + 1];
    if (!fits(d, displayTexts.length + 1, songs, n - i)) return false;
    if (d === displayTexts.length) {
      const text = albumArtist(tracks[i]);
      displayTexts.push(text);
      loweredOf.push(lowered.of(text.toLowerCase()));
    }
    span(displayId, d, i, i + songs);
    span(artistOf, loweredOf[d], i, i + songs);
    i += songs;
  }
  if (i !== n) return false;
  const artistOfDisplay = Int32Array.from(loweredOf);

  // Markers: one mask per list of them, made when the list is first met.
  const marks = new Uint8Array(n);
  const maskOf = new Int16Array(columns.lists).fill(-1);
  i = 0;
  for (let c = 0; c < colors.length; c += 2) {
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
  i = 0;
  for (let a = 0; a < dir.length; a += 2) {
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

  // Album groups of the album list, by the order first met: a new group's key is its first
  // song's lower-cased album and album folder.
  const keys: string[] = [];
  const groupFolders: string[] = [];
  const group: number[] = new Array<number>(n);
  const grouped = orders.groupRuns;
  i = 0;
  for (let r = 0; r < grouped.length; r += 2) {
    const g = grouped[r];
    const songs = grouped[r + 1];
    if (!fits(g, keys.length + 1, songs, n - i)) return false;
    if (g === keys.length) {
      const folder = folderOfDir[dirId[i]];
      keys.push(tracks[i].album.toLowerCase() + "\u0000" + folder);
      groupFolders.push(folder);
    }
    span(group, g, i, i + songs);
    i += songs;
  }
  if (i !== n) return false;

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
    orders.albumRank.length !== keys.length ||
    orders.folderRank.length !== dirTexts.length
  )
    return false;
  const artistRank = int32(orders.artistRank, size);
  const leadRank = int32(orders.leadRank, size);
  const albumRank = int32(orders.albumRank, keys.length);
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
    albums: { group, keys, albumRank, folders: groupFolders },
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
