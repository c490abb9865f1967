/**
 * The catalogue as the phone keeps it between runs: columns rather than one object per song,
 * with every repeated text (folders, artists, albums, genres, markers) written once and named
 * by its place in one table. Reading it back is one JSON.parse of lists of numbers and short
 * texts and one loop that builds the songs, several times cheaper than the server's answer,
 * which repeats every field name and text for each of its songs. Pure, so the phone-engine
 * benchmarks time it without files.
 */
import type { Track } from "./records";

/** Raised when the kept form changes; a kept catalogue of another version is never read. */
export const KEPT_VERSION = 1;

/** The columns of a kept catalogue, as written. */
type Columns = {
  version: number;
  /** The library the songs belong to. */
  id: string;
  count: number;
  /** Every repeated text once; the columns below name them by place. */
  texts: string[];
  /** Lists of text places, for genres and markers; a song names one list by place. */
  lists: number[][];
  /** Per song: the place of its folder in `texts`, -1 for a song at the top of the library. */
  dir: number[];
  /** Per song: the rest of its `rel`, after the folder and its "/". */
  file: string[];
  title: string[];
  artist: number[];
  albumartist: number[];
  album: number[];
  genres: number[];
  colors: number[];
  year: number[];
  track: number[];
  disc: number[];
  duration: number[];
  /** What the app worked out from the songs and keeps with them (the browse orders). */
  extra?: unknown;
};

/**
 * The columns a kept catalogue was read from, for work that can use its shared places instead
 * of comparing texts: places in `texts` per song, -1 for a song at the top of the library.
 */
export type KeptColumns = {
  texts: readonly string[];
  dir: readonly number[];
  artist: readonly number[];
  albumartist: readonly number[];
  album: readonly number[];
};

/** A kept catalogue read back: its songs, the columns they came from, and what was kept with them. */
export type KeptRead = { tracks: Track[]; columns: KeptColumns; extra: unknown };

const COLUMNS = [
  "dir",
  "file",
  "title",
  "artist",
  "albumartist",
  "album",
  "genres",
  "colors",
  "year",
  "track",
  "disc",
  "duration",
] as const;

/** Songs (or list elements) handled between two places where the encoding may pause. */
const PIECE = 1_000;

/**
 * The columns of the songs of library `id`, built `PIECE` songs at a time: the generator yields
 * between pieces and returns the columns.
 */
function* columnsOf(
  id: string,
  tracks: readonly Track[],
  extra: unknown,
): Generator<void, Columns> {
  const places = new Map<string, number>();
  const texts: string[] = [];
  const place = (text: string): number => {
    let at = places.get(text);
    if (at === undefined) {
      at = texts.length;
      places.set(text, at);
      texts.push(text);
    }
    return at;
  };
  const listPlaces = new Map<string, number>();
  const lists: number[][] = [];
  const listOf = (values: readonly string[]): number => {
    const ids = values.map(place);
    const key = ids.join(",");
    let at = listPlaces.get(key);
    if (at === undefined) {
      at = lists.length;
      listPlaces.set(key, at);
      lists.push(ids);
    }
    return at;
  };
  const n = tracks.length;
  const c: Columns = {
    version: KEPT_VERSION,
    id,
    count: n,
    texts,
    lists,
    dir: new Array<number>(n),
    file: new Array<string>(n),
    title: new Array<string>(n),
    artist: new Array<number>(n),
    albumartist: new Array<number>(n),
    album: new Array<number>(n),
    genres: new Array<number>(n),
    colors: new Array<number>(n),
    year: new Array<number>(n),
    track: new Array<number>(n),
    disc: new Array<number>(n),
    duration: new Array<number>(n),
  };
  if (extra !== undefined) c.extra = extra;
  // Making the columns' lists is a step of its own.
  yield;
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % PIECE === 0) yield;
    const t = tracks[i];
    const slash = t.rel.lastIndexOf("/");
    c.dir[i] = slash < 0 ? -1 : place(t.rel.slice(0, slash));
    c.file[i] = slash < 0 ? t.rel : t.rel.slice(slash + 1);
    c.title[i] = t.title;
    c.artist[i] = place(t.artist);
    c.albumartist[i] = place(t.albumartist);
    c.album[i] = place(t.album);
    c.genres[i] = listOf(t.genres);
    c.colors[i] = listOf(t.colors);
    c.year[i] = t.year;
    c.track[i] = t.track;
    c.disc[i] = t.disc;
    c.duration[i] = t.duration;
  }
  return c;
}

/** The songs of library `id` in the kept form, with `extra` kept beside them, in one go. */
export function encodeCatalogue(id: string, tracks: readonly Track[], extra?: unknown): string {
  const columns = columnsOf(id, tracks, extra);
  let step = columns.next();
  while (!step.done) step = columns.next();
  return JSON.stringify(step.value);
}

/**
 * The text `JSON.stringify(value)` gives, in parts: a long list `PIECE` elements at a time, an
 * object key by key. Only for the plain records and lists the kept form holds.
 */
function* jsonOf(value: unknown): Generator<string> {
  if (Array.isArray(value)) {
    if (value.length <= PIECE) {
      yield JSON.stringify(value);
      return;
    }
    for (let from = 0; from < value.length; from += PIECE) {
      // Each slice's text without its brackets; a slice's elements read as in the whole list.
      const slice = JSON.stringify(value.slice(from, from + PIECE));
      yield (from === 0 ? "[" : ",") + slice.slice(1, -1);
    }
    yield "]";
    return;
  }
  if (typeof value !== "object" || value === null) {
    yield JSON.stringify(value);
    return;
  }
  let first = true;
  yield "{";
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key];
    // What JSON.stringify leaves out of an object.
    if (field === undefined || typeof field === "function" || typeof field === "symbol") continue;
    yield `${first ? "" : ","}${JSON.stringify(key)}:`;
    first = false;
    yield* jsonOf(field);
  }
  yield "}";
}

/**
 * The text `encodeCatalogue` gives, in parts whose joining is that text; the work between two
 * parts stays small (a few thousand songs or list elements), so a caller can pause between
 * them and never hold the thread long. Some parts are empty: places to pause, nothing more.
 */
export function* encodePieces(
  id: string,
  tracks: readonly Track[],
  extra?: unknown,
): Generator<string> {
  const columns = columnsOf(id, tracks, extra);
  let step = columns.next();
  while (!step.done) {
    yield "";
    step = columns.next();
  }
  yield* jsonOf(step.value);
}

/** Why a kept catalogue was refused. */
export class KeptRefused extends Error {
  constructor(why: string) {
    super(`kept catalogue refused: ${why}`);
    this.name = "KeptRefused";
  }
}

function refuse(why: string): never {
  throw new KeptRefused(why);
}

/** Whether a column holds anything but whole numbers in [lowest, size). */
function badPlaces(column: readonly unknown[], size: number, lowest: number): boolean {
  for (let i = 0; i < column.length; i++) {
    const v = column[i];
    if (typeof v !== "number" || v < lowest || v >= size || v !== Math.floor(v)) return true;
  }
  return false;
}

function badTexts(column: readonly unknown[]): boolean {
  for (let i = 0; i < column.length; i++) if (typeof column[i] !== "string") return true;
  return false;
}

/**
 * The songs of a kept catalogue of library `id`. Throws `KeptRefused` (or the parser's error)
 * for anything but a whole catalogue of this version and this library: every column of the
 * same length, every place inside its table, every field of its type.
 */
export function decodeCatalogue(text: string, id: string): Track[] {
  return decodeKept(text, id).tracks;
}

/** A kept catalogue of library `id` with its columns and extra; refused as `decodeCatalogue` says. */
export function decodeKept(text: string, id: string): KeptRead {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null) refuse("not an object");
  const c = parsed as Partial<Record<keyof Columns, unknown>>;
  if (c.version !== KEPT_VERSION) refuse("another version");
  if (c.id !== id) refuse("another library");
  const n = c.count;
  if (typeof n !== "number" || !(n >= 0)) refuse("no count");
  if (!Array.isArray(c.texts) || badTexts(c.texts)) refuse("texts");
  if (!Array.isArray(c.lists)) refuse("lists");
  const texts = c.texts as string[];
  const size = texts.length;
  for (const column of COLUMNS) {
    const v = c[column];
    if (!Array.isArray(v) || v.length !== n) refuse(`column ${column}`);
  }
  const cols = c as Columns;
  // Songs that share a list of genres or markers share one array, as they share their texts;
  // tracks are never changed after they are built.
  const lists: string[][] = new Array<string[]>(cols.lists.length);
  for (let l = 0; l < cols.lists.length; l++) {
    const ids: unknown = cols.lists[l];
    if (!Array.isArray(ids) || badPlaces(ids, size, 0)) refuse("list");
    const names = new Array<string>(ids.length);
    for (let k = 0; k < ids.length; k++) names[k] = texts[ids[k] as number];
    lists[l] = names;
  }
  const { dir, file, title, artist, albumartist, album, genres, colors, year, track, disc } = cols;
  const duration = cols.duration;
  const tracks = new Array<Track>(n);
  // One pass builds the songs and checks each field on the way: a place outside its table
  // reads as undefined, a text column holds texts, a number column finite numbers.
  for (let i = 0; i < n; i++) {
    const d = dir[i];
    const f = file[i];
    const t = title[i];
    const a = texts[artist[i]];
    const aa = texts[albumartist[i]];
    const al = texts[album[i]];
    const g = lists[genres[i]];
    const m = lists[colors[i]];
    const y = year[i];
    const tn = track[i];
    const dn = disc[i];
    const du = duration[i];
    const folder = d === -1 ? "" : texts[d];
    if (
      typeof f !== "string" ||
      typeof t !== "string" ||
      typeof folder !== "string" ||
      typeof a !== "string" ||
      typeof aa !== "string" ||
      typeof al !== "string" ||
      typeof g !== "object" ||
      typeof m !== "object" ||
      typeof y !== "number" ||
      y - y !== 0 ||
      typeof tn !== "number" ||
      tn - tn !== 0 ||
      typeof dn !== "number" ||
      dn - dn !== 0 ||
      typeof du !== "number" ||
      du - du !== 0
    )
      refuse(`song ${i}`);
    tracks[i] = {
      // "+" rather than a template: the phone's build turns templates into a call of concat.
      rel: d === -1 ? f : folder + "/" + f,
      title: t,
      artist: a,
      albumartist: aa,
      album: al,
      genres: g,
      year: y,
      track: tn,
      disc: dn,
      duration: du,
      colors: m,
    };
  }
  return {
    tracks,
    columns: { texts, dir, artist, albumartist, album },
    extra: cols.extra,
  };
}
