/**
 * The catalogue as the phone keeps it between runs: columns rather than one object per song,
 * with every repeated text (folders, artists, albums, genres, markers) written once and named
 * by its place in one table. What songs of one album share (folder, artists, album, genres,
 * markers, year, disc, and track numbers counting up) is written once per run of songs that
 * share it, so reading it back is one JSON.parse of short lists and one loop that builds the
 * songs, checking each run once rather than each song. Several times cheaper than the
 * server's answer, which repeats every field name and text for each of its songs. Pure, so
 * the phone-engine benchmarks time it without files.
 */
import type { Track } from "./records";

/**
 * Raised when the kept form changes, what is kept beside the songs included: a kept catalogue
 * of another version is never read, and is removed, so that the next load keeps it anew even
 * where the server answers that its catalogue did not change.
 */
export const KEPT_VERSION = 3;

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
  /**
   * Runs of songs that share a value, as [value, songs, value, songs, …] in song order. For
   * `dir` the value is the place of the folder in `texts` (-1: the top of the library).
   */
  dir: number[];
  artist: number[];
  albumartist: number[];
  album: number[];
  /** Runs of one list of `lists`. */
  genres: number[];
  colors: number[];
  year: number[];
  disc: number[];
  /** Runs of track numbers as [first, songs, …]: from a first of 0 all are 0, else they count up by one. */
  track: number[];
  /** Per song: the rest of its `rel`, after the folder and its "/". */
  file: string[];
  title: string[];
  duration: number[];
  /** What the app worked out from the songs and keeps with them (the browse orders). */
  extra?: unknown;
};

/**
 * The places of the texts a kept catalogue was read from, for work that can use its shared
 * places instead of comparing texts, as runs of songs [place, songs, place, songs, …]: places
 * in `texts` (in `dir`, -1 for the top of the library), in `colors` places of lists. Each run
 * is checked: a whole number of songs, a place in its table, and the songs of each column
 * adding up to `songs`.
 */
export type KeptColumns = {
  songs: number;
  /** How many lists of genres or markers there are. */
  lists: number;
  texts: readonly string[];
  dir: readonly number[];
  colors: readonly number[];
};

/** A kept catalogue read back: its songs, the columns they came from, and what was kept with them. */
export type KeptRead = { tracks: Track[]; columns: KeptColumns; extra: unknown };

const RUN_COLUMNS = [
  "dir",
  "artist",
  "albumartist",
  "album",
  "genres",
  "colors",
  "year",
  "disc",
  "track",
] as const;
const SONG_COLUMNS = ["file", "title", "duration"] as const;

/** Songs (or list elements) handled between two places where the encoding may pause. */
const PIECE = 1_000;

/** Whether two lists hold the same texts in the same order. */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return false;
  return true;
}

/** Add one song's value to a column of runs. */
function addRun(runs: number[], value: number): void {
  const last = runs.length - 2;
  if (last >= 0 && runs[last] === value) runs[last + 1] += 1;
  else runs.push(value, 1);
}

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
    dir: [],
    artist: [],
    albumartist: [],
    album: [],
    genres: [],
    colors: [],
    year: [],
    disc: [],
    track: [],
    file: new Array<string>(n),
    title: new Array<string>(n),
    duration: new Array<number>(n),
  };
  if (extra !== undefined) c.extra = extra;
  // Making the columns' lists is a step of its own.
  yield;
  const { track } = c;
  // What the song before had, so that a song of the same folder, genres or markers makes no
  // new text or list to look up: fewer short-lived texts, fewer pauses of the collector.
  let folder = "";
  let folderAt = -1;
  let lastGenres: readonly string[] = [];
  let genresAt = listOf(lastGenres);
  let lastColors: readonly string[] = [];
  let colorsAt = genresAt;
  // Where the present run of track numbers goes on: the number the next song needs.
  let nextTrack = NaN;
  let trackFirst = 0;
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % PIECE === 0) yield;
    const t = tracks[i];
    const rel = t.rel;
    const slash = rel.lastIndexOf("/");
    if (slash < 0) folderAt = -1;
    else if (folderAt < 0 || slash !== folder.length || !rel.startsWith(folder)) {
      folder = rel.slice(0, slash);
      folderAt = place(folder);
    }
    addRun(c.dir, folderAt);
    c.file[i] = slash < 0 ? rel : rel.slice(slash + 1);
    c.title[i] = t.title;
    addRun(c.artist, place(t.artist));
    addRun(c.albumartist, place(t.albumartist));
    addRun(c.album, place(t.album));
    if (!sameTexts(t.genres, lastGenres)) {
      lastGenres = t.genres;
      genresAt = listOf(t.genres);
    }
    addRun(c.genres, genresAt);
    if (!sameTexts(t.colors, lastColors)) {
      lastColors = t.colors;
      colorsAt = listOf(t.colors);
    }
    addRun(c.colors, colorsAt);
    addRun(c.year, t.year);
    addRun(c.disc, t.disc);
    // A run counts up only through whole numbers, where first + k is exactly the k-th.
    const tn = t.track;
    if (tn === nextTrack && Number.isSafeInteger(tn)) {
      track[track.length - 1] += 1;
    } else {
      track.push(tn, 1);
      trackFirst = tn;
    }
    nextTrack = !Number.isSafeInteger(tn) ? NaN : trackFirst === 0 ? 0 : tn + 1;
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
 * Check a column of runs, every run once: a whole number of songs that fits, and a value that
 * is a whole number in [low, high), or any finite number when `high` is Infinity. Each song
 * where a run begins is marked in `cut`, which has a place past the last song.
 */
function checkRuns(
  runs: readonly unknown[],
  name: string,
  low: number,
  high: number,
  cut: Uint8Array,
): void {
  const n = cut.length - 1;
  if (runs.length % 2 !== 0) refuse(`column ${name}`);
  let i = 0;
  for (let at = 0; at < runs.length; at += 2) {
    const value = runs[at];
    const songs = runs[at + 1];
    // Counts and places are below 2^31, so `| 0` keeps exactly the whole ones.
    if (
      typeof songs !== "number" ||
      !(songs >= 1 && songs <= n - i && (songs | 0) === songs) ||
      typeof value !== "number" ||
      !(high === Infinity
        ? value - value === 0
        : value >= low && value < high && (value | 0) === value)
    )
      refuse(`column ${name}`);
    cut[i] = 1;
    i += songs;
  }
  if (i !== n) refuse(`column ${name}`);
}

/**
 * Check the runs of track numbers of `n` songs: from a first of 0 all are 0, else they count up
 * by one, through whole numbers only, so that first + k is exactly the k-th.
 */
function checkTracks(runs: readonly unknown[], n: number): void {
  if (runs.length % 2 !== 0) refuse("column track");
  let i = 0;
  for (let at = 0; at < runs.length; at += 2) {
    const first = runs[at];
    const songs = runs[at + 1];
    if (
      typeof songs !== "number" ||
      !(songs >= 1 && songs <= n - i && (songs | 0) === songs) ||
      typeof first !== "number" ||
      !(first - first === 0) ||
      // A run counting up holds whole numbers only, so first + k is exactly the k-th.
      (songs > 1 && first !== 0 && !Number.isSafeInteger(first + songs - 1)) ||
      (songs > 1 && first !== 0 && !Number.isSafeInteger(first))
    )
      refuse("column track");
    i += songs;
  }
  if (i !== n) refuse("column track");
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
  if (typeof n !== "number" || !(n >= 0 && n < 2 ** 31) || (n | 0) !== n) refuse("no count");
  if (!Array.isArray(c.texts) || badTexts(c.texts)) refuse("texts");
  if (!Array.isArray(c.lists)) refuse("lists");
  for (const column of RUN_COLUMNS) if (!Array.isArray(c[column])) refuse(`column ${column}`);
  for (const column of SONG_COLUMNS) {
    const v = c[column];
    if (!Array.isArray(v) || v.length !== n) refuse(`column ${column}`);
  }
  const cols = c as Columns;
  const texts = cols.texts;
  const size = texts.length;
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
  // Every run checked once, and the songs where any run begins marked: between two marks every
  // shared field stays the same, and each is read from its runs where one of its own begins.
  const cut = new Uint8Array(n + 1);
  checkRuns(cols.dir, "dir", -1, size, cut);
  checkRuns(cols.artist, "artist", 0, size, cut);
  checkRuns(cols.albumartist, "albumartist", 0, size, cut);
  checkRuns(cols.album, "album", 0, size, cut);
  checkRuns(cols.genres, "genres", 0, lists.length, cut);
  checkRuns(cols.colors, "colors", 0, lists.length, cut);
  checkRuns(cols.year, "year", 0, Infinity, cut);
  checkRuns(cols.disc, "disc", 0, Infinity, cut);
  checkTracks(cols.track, n);

  const { file, title, duration, dir, artist, albumartist, album, genres, colors } = cols;
  const { year, disc, track } = cols;
  const tracks = new Array<Track>(n);
  let folder = "";
  let a = "";
  let aa = "";
  let al = "";
  let g: string[] = [];
  let m: string[] = [];
  let y = 0;
  let dn = 0;
  // Per column: the song where its present run ends, and its next run's place in the column.
  let dirEnd = 0;
  let dirAt = 0;
  let artistEnd = 0;
  let artistAt = 0;
  let albumartistEnd = 0;
  let albumartistAt = 0;
  let albumEnd = 0;
  let albumAt = 0;
  let genresEnd = 0;
  let genresAt = 0;
  let colorsEnd = 0;
  let colorsAt = 0;
  let yearEnd = 0;
  let yearAt = 0;
  let discEnd = 0;
  let discAt = 0;
  // The present run of track numbers: its first number, its first song, where it ends.
  let trackFirst = 0;
  let trackFrom = 0;
  let trackEnd = 0;
  let trackAt = 0;
  for (let i = 0; i < n; i++) {
    if (cut[i] === 1) {
      if (i === dirEnd) {
        const d = dir[dirAt];
        // Runs of other fields end inside a folder's songs; its text is made once per folder run.
        folder = d === -1 ? "" : texts[d] + "/";
        dirEnd += dir[dirAt + 1];
        dirAt += 2;
      }
      if (i === artistEnd) {
        a = texts[artist[artistAt]];
        artistEnd += artist[artistAt + 1];
        artistAt += 2;
      }
      if (i === albumartistEnd) {
        aa = texts[albumartist[albumartistAt]];
        albumartistEnd += albumartist[albumartistAt + 1];
        albumartistAt += 2;
      }
      if (i === albumEnd) {
        al = texts[album[albumAt]];
        albumEnd += album[albumAt + 1];
        albumAt += 2;
      }
      if (i === genresEnd) {
        g = lists[genres[genresAt]];
        genresEnd += genres[genresAt + 1];
        genresAt += 2;
      }
      if (i === colorsEnd) {
        m = lists[colors[colorsAt]];
        colorsEnd += colors[colorsAt + 1];
        colorsAt += 2;
      }
      if (i === yearEnd) {
        y = year[yearAt];
        yearEnd += year[yearAt + 1];
        yearAt += 2;
      }
      if (i === discEnd) {
        dn = disc[discAt];
        discEnd += disc[discAt + 1];
        discAt += 2;
      }
    }
    if (i === trackEnd) {
      trackFirst = track[trackAt];
      trackFrom = i;
      trackEnd += track[trackAt + 1];
      trackAt += 2;
    }
    const f = file[i];
    const t = title[i];
    const du = duration[i];
    if (typeof f !== "string" || typeof t !== "string" || typeof du !== "number" || du - du !== 0)
      refuse(`song ${i}`);
    tracks[i] = {
      // "+" rather than a template: the phone's build turns templates into a call of concat.
      rel: folder + f,
      title: t,
      artist: a,
      albumartist: aa,
      album: al,
      genres: g,
      year: y,
      track: trackFirst === 0 ? 0 : trackFirst + (i - trackFrom),
      disc: dn,
      duration: du,
      colors: m,
    };
  }
  const columns: KeptColumns = {
    songs: n,
    lists: lists.length,
    texts,
    dir: cols.dir,
    colors: cols.colors,
  };
  return { tracks, columns, extra: cols.extra };
}
