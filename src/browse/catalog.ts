/**
 * What browsing keeps for one whole list of songs (a library's `tracks`): per-song numbers in
 * typed arrays (group ids, marker bits), the search texts, the sort ranks of the texts that
 * order groups, and the positions behind each filtered list made from it. The phone's engine has
 * no JIT: sorting or hashing 300,000 songs costs seconds there, so each is done once per list
 * and every keystroke and mode change works from these numbers instead.
 */
import { albumArtist, type Track } from "../sources/library";
import { markerMask } from "./nodes";
import { leadArtist, searchText } from "./songInfo";
import {
  AT_ONCE,
  finish,
  inSlices,
  PIECE,
  rankSteps,
  wait,
  work,
  workOf,
  type Steps,
  type Work,
} from "./steps";

/**
 * Positions of songs in a catalog, ascending. Mostly plain arrays: the phone's engine reads an
 * element of a typed array about three times slower than one of an array, but writes one
 * faster, so positions that are mostly written and seldom read are typed.
 */
export type Places = ArrayLike<number>;

/** Ids of one text per song, with the distinct texts in the order first met. */
export type Keys = { id: number[]; texts: string[] };

/** The kept derivations of one list of songs. */
export type Catalog = {
  /** The list as it was: itself when frozen, else a copy, to tell whether it changed in place. */
  tracks: readonly Track[];
  /** `albumArtist` as written: one id per distinct text. */
  display: { id: Int32Array; texts: string[] };
  /** Per display id: the id of its lower-cased text, which groups artists. */
  artistOfDisplay: Int32Array;
  /** The distinct lower-cased album artists, by artist id. */
  artists: string[];
  /** Per song: its artist id. Read by every keystroke, so a plain array (see `Places`). */
  artist: number[];
  /** Per song: the bits of its markers; bytes, since most songs carry none and few read them. */
  marks: Uint8Array;
  /** Made on first use: search texts, years, albums, folders, artist ranks. */
  texts?: string[];
  /** How many of `texts` are made, from the first; they are made in pieces ahead of typing. */
  textsMade?: number;
  years?: { id: number[]; values: number[] };
  dirs?: Keys;
  albums?: AlbumKeys;
  folders?: FolderKeys;
  ranks?: ArtistRanks;
  /** The last results of the filter's stages, which the next keystroke may narrow. */
  lastChoice?: { key: string; positions: Places };
  lastText?: { key: string; words: string[]; positions: Places };
  /** The last top level per mode over one set of positions, for a return to that mode. */
  shown: Map<string, { positions: Places | null; nodes: unknown[] }>;
  /** The numbers of each mode's top level over the whole list, made on first visit or kept. */
  whole: WholeTops;
};

/**
 * The numbers of one mode's top level, per entry in the order shown: what a first visit of the
 * mode costs a pass over every song for, so that for the whole list it is done once, and kept
 * with the catalogue on the phone.
 */
export type WholeTops = {
  year?: YearTop;
  artist?: ArtistTop;
  album?: AlbumTop;
  folder?: FolderTop;
};

/** Per entry: the year (0 unknown), song count and common markers. */
export type YearTop = { years: number[]; count: number[]; mask: number[] };

/** Per entry: the label, song count and common markers; per artist id, its entry (-1: none). */
export type ArtistTop = {
  labels: string[];
  count: number[];
  mask: number[];
  entryOfArtist: number[];
};

/**
 * Per entry: the album group, its label (album and artist, or "Various artists"), its total
 * length as shown and its common markers.
 */
export type AlbumTop = { groups: number[]; names: string[]; details: string[]; mask: number[] };

/** Per entry: the top folder id, song count and common markers; the positions of songs at the top. */
export type FolderTop = { tops: number[]; count: number[]; mask: number[]; atTop: number[] };

/** The album list's grouping: lower-cased album, U+0000, album folder. */
export type AlbumKeys = {
  /** Per song: its album group. */
  group: number[];
  /** Per group: the grouping key, the rank of its album text, and its album folder. */
  keys: string[];
  albumRank: Int32Array;
  folders: string[];
};

/** Folders: each song's directory, each directory's top folder and rank of its lower-cased path. */
export type FolderKeys = {
  dir: Keys;
  /** Per directory: its top folder id (-1 for the top of the library). */
  top: Int32Array;
  /** Per directory: rank of its lower-cased path among all directories. */
  rank: Int32Array;
  /** The top folders' names, by id. */
  tops: string[];
};

/** Sort ranks of every text an artist entry can be sorted by: the artists and their leads. */
export type ArtistRanks = {
  /** Per artist id: rank of its lower-cased name. */
  artist: Int32Array;
  /** Per display id: rank of its lower-cased lead artist, and the lead as cut from it. */
  lead: Int32Array;
  leadText: string[];
  /** How many ranks there are. */
  size: number;
};

/** A plain array of one number (see `Places`). */
export function filled(length: number, value: number): number[] {
  return new Array<number>(length).fill(value);
}

const catalogs = new WeakMap<readonly Track[], Catalog>();
const subsets = new WeakMap<readonly Track[], { catalog: Catalog; positions: Places }>();

/** Ids for texts: the same text always gets the same id. */
export function interner(): {
  ids: Map<string, number>;
  texts: string[];
  of(text: string): number;
} {
  const ids = new Map<string, number>();
  const texts: string[] = [];
  return {
    ids,
    texts,
    of(text) {
      let id = ids.get(text);
      if (id === undefined) {
        id = texts.length;
        ids.set(text, id);
        texts.push(text);
      }
      return id;
    },
  };
}

function sameList(tracks: readonly Track[], copy: readonly Track[]): boolean {
  if (tracks.length !== copy.length) return false;
  for (let i = 0; i < tracks.length; i++) if (tracks[i] !== copy[i]) return false;
  return true;
}

const making = new WeakMap<readonly Track[], Work<Catalog>>();

// The catalog of a list, `piece` songs between yields. A frozen list cannot change in place,
// so it is kept as it is; any other is copied, to tell later whether it changed.
function* catalogSteps(tracks: readonly Track[], piece: number): Steps<Catalog> {
  const own = Object.isFrozen(tracks) ? tracks : tracks.slice();
  const n = own.length;
  const displays = interner();
  const lowered = interner();
  const displayId = new Int32Array(n);
  const artist: number[] = new Array<number>(n);
  const marks = new Uint8Array(n);
  // Per display id: the id of its lower-cased text, given when the name is first met, so that
  // both ids are written in the one pass.
  const lowerOf: number[] = [];
  // The songs of one album mostly come together, so the last song's name is tried first: a
  // comparison where the lookup would hash the name.
  let lastName: string | undefined;
  let lastId = -1;
  let lastArtist = -1;
  for (let from = 0; from < n; from += piece) {
    const to = Math.min(n, from + piece);
    for (let i = from; i < to; i++) {
      const track = own[i];
      const name = albumArtist(track);
      if (name !== lastName) {
        lastName = name;
        lastId = displays.of(name);
        if (lastId === lowerOf.length) lowerOf.push(lowered.of(name.toLowerCase()));
        lastArtist = lowerOf[lastId];
      }
      displayId[i] = lastId;
      artist[i] = lastArtist;
      const colors = track.colors;
      if (colors !== undefined && colors.length > 0) marks[i] = markerMask(colors);
    }
    yield;
  }
  const artistOfDisplay = new Int32Array(lowerOf.length);
  for (let d = 0; d < lowerOf.length; d++) artistOfDisplay[d] = lowerOf[d];
  const made: Catalog = {
    tracks: own,
    display: { id: displayId, texts: displays.texts },
    artistOfDisplay,
    artists: lowered.texts,
    artist,
    marks,
    shown: new Map(),
    whole: {},
  };
  catalogs.set(tracks, made);
  return made;
}

/**
 * The catalog of a list, made afresh when the list is new or was changed in place. A frozen
 * list is the catalog's own and needs no comparison; any other is compared song by song.
 */
export function catalogOf(tracks: readonly Track[]): Catalog {
  const known = catalogs.get(tracks);
  if (known !== undefined && (known.tracks === tracks || sameList(tracks, known.tracks)))
    return known;
  const pending = making.get(tracks);
  if (pending !== undefined && !pending.done) {
    finish(pending);
    return catalogOf(tracks);
  }
  return finish(work(catalogSteps(tracks, AT_ONCE)));
}

/** The catalog of a list made a slice at a time, unless it is made (or being made) already. */
export async function catalogInSlices(tracks: readonly Track[]): Promise<Catalog> {
  const known = catalogs.get(tracks);
  if (known !== undefined && (known.tracks === tracks || sameList(tracks, known.tracks)))
    return known;
  let pending = making.get(tracks);
  if (pending === undefined || pending.done) {
    pending = work(catalogSteps(tracks, PIECE));
    making.set(tracks, pending);
  }
  await inSlices(wait(pending));
  return catalogOf(tracks);
}

/**
 * The catalog made for this very list, of its length, without reading the list to see that it
 * did not change in place since: for a caller that reads every song of it anyway, and takes
 * `catalogOf` when one differs.
 */
export function knownCatalog(tracks: readonly Track[]): Catalog | undefined {
  const known = catalogs.get(tracks);
  return known !== undefined && known.tracks.length === tracks.length ? known : undefined;
}

/**
 * Take a catalog made elsewhere (from a kept catalogue's orders) as the one of `tracks`; it
 * must say exactly what `catalogOf` would work out.
 */
export function adoptCatalog(tracks: readonly Track[], catalog: Catalog): void {
  catalogs.set(tracks, catalog);
}

/**
 * Where a list's songs lie in a catalog: a filtered list made by `remember` is its positions in
 * the list it was filtered from (null positions: the whole catalog, in order). Whether the
 * filtered list still holds those songs is left to the caller, who reads them all anyway.
 */
export function placeOf(tracks: readonly Track[]): {
  catalog: Catalog;
  positions: Places | null;
} {
  const subset = subsets.get(tracks);
  if (subset !== undefined && subset.positions.length === tracks.length) return subset;
  return { catalog: catalogOf(tracks), positions: null };
}

/** Whether a list holds the catalog's songs at those positions, in order. */
export function holds(tracks: readonly Track[], catalog: Catalog, at: Places): boolean {
  if (tracks.length !== at.length) return false;
  const all = catalog.tracks;
  for (let k = 0; k < at.length; k++) if (tracks[k] !== all[at[k]]) return false;
  return true;
}

/**
 * The songs at some positions of a catalog, as a new list that `placeOf` will recognise; `songs`
 * is that list when the caller made it already.
 */
export function remember(catalog: Catalog, positions: Places, songs?: Track[]): Track[] {
  let out = songs;
  if (out === undefined) {
    const all = catalog.tracks;
    out = new Array<Track>(positions.length);
    for (let k = 0; k < positions.length; k++) out[k] = all[positions[k]];
  }
  subsets.set(out, { catalog, positions });
  return out;
}

/** The search texts of the catalog's songs, in list order. */
export function textsOf(catalog: Catalog): string[] {
  makeTexts(catalog, catalog.tracks.length);
  return catalog.texts!;
}

/**
 * Make the search texts of the catalog's songs up to `count` more of them; gives whether all
 * are made. The texts are made ahead in pieces while nobody types, so the first keystroke
 * finds them made.
 */
export function makeTexts(catalog: Catalog, count: number): boolean {
  const all = catalog.tracks;
  if (catalog.texts === undefined) {
    catalog.texts = new Array<string>(all.length);
    catalog.textsMade = 0;
  }
  const made = catalog.textsMade ?? all.length;
  if (made >= all.length) return true;
  const texts = catalog.texts;
  const end = Math.min(all.length, made + count);
  for (let i = made; i < end; i++) texts[i] = searchText(all[i]);
  catalog.textsMade = end;
  return end >= all.length;
}

/** Each song's year (0 when unknown) as an id, with the distinct years. */
export function yearsOf(catalog: Catalog): { id: number[]; values: number[] } {
  return catalog.years ?? finish(work(yearSteps(catalog, AT_ONCE)));
}

/** `yearsOf` in steps of `piece` songs. */
export function* yearSteps(
  catalog: Catalog,
  piece: number,
): Steps<{ id: number[]; values: number[] }> {
  if (catalog.years !== undefined) return catalog.years;
  const all = catalog.tracks;
  const ids = new Map<number, number>();
  const values: number[] = [];
  const id: number[] = new Array<number>(all.length);
  for (let from = 0; from < all.length; from += piece) {
    const to = Math.min(all.length, from + piece);
    for (let i = from; i < to; i++) {
      const year = all[i].year || 0;
      let y = ids.get(year);
      if (y === undefined) {
        y = values.length;
        ids.set(year, y);
        values.push(year);
      }
      id[i] = y;
    }
    yield;
  }
  catalog.years ??= { id, values };
  return catalog.years;
}

function dirOf(rel: string): string {
  const slash = rel.lastIndexOf("/");
  return slash < 0 ? "" : rel.slice(0, slash);
}

/** Each song's directory. */
export function dirsOf(catalog: Catalog): Keys {
  return catalog.dirs ?? finish(workOf(catalog, "dirs", () => dirSteps(catalog, AT_ONCE)));
}

function* dirSteps(catalog: Catalog, piece: number): Steps<Keys> {
  const all = catalog.tracks;
  const dirs = interner();
  const id: number[] = new Array<number>(all.length);
  let dir = "";
  let slash = -1;
  let last = -1;
  for (let from = 0; from < all.length; from += piece) {
    const to = Math.min(all.length, from + piece);
    for (let i = from; i < to; i++) {
      const rel = all[i].rel;
      // Whether the song lies directly in the last song's directory, written out here: the
      // songs of one folder mostly come together, and this costs two native calls where
      // cutting out the directory and looking it up costs a copy and a hash.
      if (last < 0 || rel.lastIndexOf("/") !== slash || !rel.startsWith(dir)) {
        dir = dirOf(rel);
        slash = dir === "" ? -1 : dir.length;
        last = dirs.of(dir);
      }
      id[i] = last;
    }
    yield;
  }
  catalog.dirs ??= { id, texts: dirs.texts };
  return catalog.dirs;
}

/** Each song's directory; each directory's top folder and rank. */
export function foldersOf(catalog: Catalog): FolderKeys {
  return catalog.folders ?? finish(folderWork(catalog, AT_ONCE));
}

/** The sort behind `foldersOf`, `piece` directories between yields. */
export function folderWork(catalog: Catalog, piece: number): Work<FolderKeys> {
  return workOf(catalog, "folders", () => folderSteps(catalog, piece));
}

function* folderSteps(catalog: Catalog, piece: number): Steps<FolderKeys> {
  const dirs =
    catalog.dirs ?? (yield* wait(workOf(catalog, "dirs", () => dirSteps(catalog, piece))));
  const tops = interner();
  const top = new Int32Array(dirs.texts.length);
  const lower: string[] = new Array<string>(dirs.texts.length);
  for (let d = 0; d < dirs.texts.length; d++) {
    const dir = dirs.texts[d];
    const slash = dir.indexOf("/");
    top[d] = dir === "" ? -1 : tops.of(slash < 0 ? dir : dir.slice(0, slash));
    lower[d] = dir.toLowerCase();
    if (d % piece === piece - 1) yield;
  }
  const rank = yield* rankSteps(lower, piece);
  catalog.folders ??= { dir: dirs, top, rank, tops: tops.texts };
  return catalog.folders;
}

/** Ranks of the artists' lower-cased names and of the lead artists of every display name. */
export function artistRanksOf(catalog: Catalog): ArtistRanks {
  return catalog.ranks ?? finish(artistRankWork(catalog, AT_ONCE));
}

/** The sort behind `artistRanksOf`, `piece` names between yields. */
export function artistRankWork(catalog: Catalog, piece: number): Work<ArtistRanks> {
  return workOf(catalog, "ranks", () => artistRankSteps(catalog, piece));
}

function* artistRankSteps(catalog: Catalog, piece: number): Steps<ArtistRanks> {
  if (catalog.ranks !== undefined) return catalog.ranks;
  const displays = catalog.display.texts;
  const leadText: string[] = [];
  const leadLower: string[] = [];
  for (let d = 0; d < displays.length; d++) {
    const lead = leadArtist(displays[d]);
    leadText.push(lead);
    leadLower.push(lead.toLowerCase());
    if (d % piece === piece - 1) yield;
  }
  const all = yield* rankSteps(catalog.artists.concat(leadLower), piece);
  const a = catalog.artists.length;
  catalog.ranks = {
    artist: all.subarray(0, a),
    lead: all.subarray(a),
    leadText,
    size: all.length,
  };
  return catalog.ranks;
}
