/** Narrowing songs by filter text, genres and colour markers; the genres offered; play order. */
import { collate } from "../platform/locale";
import type { Track } from "../sources/library";
import { pick, playOrderOf, positions } from "./order";
import { noteLeft } from "./artistCounts";
import {
  catalogOf,
  knownCatalog,
  makeTexts,
  remember,
  textsOf,
  type Catalog,
  type Places,
} from "./catalog";
import { infosOf } from "./songInfo";

/** The genre a song without genres counts as, for choosing and filtering; the text never finds it. */
export const UNKNOWN_GENRE = "Unknown genre";

/** What the user narrowed the songs by; an empty text and two empty sets select every song. */
export type Filter = {
  /** The filter text as typed. */
  text: string;
  /** Chosen genre names (any of them, ignoring case). */
  genres: ReadonlySet<string>;
  /** Chosen marker names (any of them, exactly). */
  colors: ReadonlySet<string>;
};

const NO_GENRE: readonly string[] = [UNKNOWN_GENRE];

/** A song's genres; "Unknown genre" for a song without any. */
export function genresOfSong(track: Track): readonly string[] {
  const genres = track.genres;
  return genres && genres.length > 0 ? genres : NO_GENRE;
}

/** The order genres are offered in: the language's order, "Unknown genre" last. */
export function genreOrder(a: string, b: string): number {
  if (a === UNKNOWN_GENRE || b === UNKNOWN_GENRE)
    return (a === UNKNOWN_GENRE ? 1 : 0) - (b === UNKNOWN_GENRE ? 1 : 0);
  return collate(a, b);
}

/** The genre names to offer: exactly as stored, in the language's order, "Unknown genre" last. */
export function genresOf(tracks: readonly Track[]): string[] {
  const names = new Set<string>();
  for (const track of tracks) for (const genre of genresOfSong(track)) names.add(genre);
  return [...names].sort(genreOrder);
}

/** The words of a filter text: trimmed, lower-cased, split at white space. */
export function filterWords(text: string): string[] {
  return text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== "");
}

// Whether a song passes the chosen genres; genre texts recur, so each is lower-cased once per call.
function genreTest(chosen: ReadonlySet<string>): (track: Track) => boolean {
  const wanted = new Set([...chosen].map((g) => g.toLowerCase()));
  const seen = new Map<string, boolean>();
  return (track) => {
    const genres = genresOfSong(track);
    for (let k = 0; k < genres.length; k++) {
      const genre = genres[k];
      let pass = seen.get(genre);
      if (pass === undefined) {
        pass = wanted.has(genre.toLowerCase());
        seen.set(genre, pass);
      }
      if (pass) return true;
    }
    return false;
  };
}

// A song passes when it carries one of the chosen markers.
function markerTest(chosen: ReadonlySet<string>): (track: Track) => boolean {
  return (track) => {
    const colors = track.colors;
    if (colors) for (let k = 0; k < colors.length; k++) if (chosen.has(colors[k])) return true;
    return false;
  };
}

// One text per choice of genres and markers: a keystroke that leaves them alone reuses their stage.
function choiceKey(filter: Filter): string {
  return `${[...filter.genres].join("\u0001")}\u0002${[...filter.colors].join("\u0001")}`;
}

// Positions of the songs that pass the chosen genres and markers; null when nothing is chosen.
function choiceStage(catalog: Catalog, filter: Filter, key: string): Places | null {
  if (filter.genres.size === 0 && filter.colors.size === 0) return null;
  if (catalog.lastChoice?.key === key) return catalog.lastChoice.positions;
  const byGenre = filter.genres.size > 0 ? genreTest(filter.genres) : undefined;
  const byMarker = filter.colors.size > 0 ? markerTest(filter.colors) : undefined;
  const all = catalog.tracks;
  const pass: number[] = [];
  for (let i = 0; i < all.length; i++) {
    const t = all[i];
    if ((byGenre === undefined || byGenre(t)) && (byMarker === undefined || byMarker(t)))
      pass.push(i);
  }
  catalog.lastChoice = { key, positions: pass };
  return pass;
}

// Whether every song with all of `words` also has all of `before`: each earlier word lies
// inside one of the new ones (typing on, or the same words again).
function narrows(words: readonly string[], before: readonly string[]): boolean {
  return before.every((old) => words.some((word) => word.includes(old)));
}

// Songs a scan may leave out beyond half of those it met and still note them.
const NOTE_SLACK = 4_096;

// Positions among `from` (null: every song) whose search text holds every word, and their songs,
// both written by the scan itself: one pass less over a first keystroke's many songs. The bare
// loop over every song reads them from `list`, and gives undefined when one is not the
// catalog's song at its place.
function textStage(
  catalog: Catalog,
  from: Places | null,
  words: readonly string[],
  list: readonly Track[],
): { positions: Places; songs: Track[] } | undefined {
  const texts = textsOf(catalog);
  const all = catalog.tracks;
  const n = from === null ? texts.length : from.length;
  const songs: Track[] = new Array<Track>(n);
  let found = 0;
  if (words.length === 1 && from === null) {
    // One word over the whole list is the first keystroke: the bare loop. Its positions are
    // typed, since a first keystroke keeps most songs and the next one rarely reads them back.
    // While it leaves out fewer than about half of the songs met, it notes them, which the
    // artist mode counts from.
    const word = words[0];
    const out = new Int32Array(n);
    const noted: number[] = [];
    let missed = 0;
    let p = 0;
    for (; p < n; p++) {
      const song = list[p];
      if (song !== all[p]) return undefined;
      if (texts[p].includes(word)) {
        out[found] = p;
        songs[found++] = song;
      } else if (missed * 2 <= p + NOTE_SLACK) noted[missed++] = p;
      else break;
    }
    const left = p === n ? noted : undefined;
    for (p++; p < n; p++) {
      const song = list[p];
      if (song !== all[p]) return undefined;
      if (texts[p].includes(word)) {
        out[found] = p;
        songs[found++] = song;
      }
    }
    // A narrow result is read back by the next keystroke: plain, and no more room than it needs.
    if (found * 2 < n) {
      const positions = new Array<number>(found);
      for (let k = 0; k < found; k++) positions[k] = out[k];
      return { positions, songs: songs.slice(0, found) };
    }
    songs.length = found;
    if (left !== undefined) noteLeft(songs, left);
    return { positions: out.subarray(0, found), songs };
  }
  const out: number[] = new Array<number>(n);
  if (words.length === 1 && from !== null) {
    const word = words[0];
    for (let k = 0; k < n; k++) {
      const p = from[k];
      if (texts[p].includes(word)) {
        out[found] = p;
        songs[found++] = all[p];
      }
    }
  } else {
    for (let k = 0; k < n; k++) {
      const p = from === null ? k : from[k];
      const text = texts[p];
      let pass = true;
      for (let w = 0; w < words.length && pass; w++) pass = text.includes(words[w]);
      if (pass) {
        out[found] = p;
        songs[found++] = all[p];
      }
    }
  }
  // Room made for every song is given back when most of it stays empty.
  if (found * 2 < n) return { positions: out.slice(0, found), songs: songs.slice(0, found) };
  out.length = found;
  songs.length = found;
  return { positions: out, songs };
}

/**
 * The songs that pass the genres, the markers and every word of the text, in input order;
 * the input list itself when nothing is chosen and the text holds no word. Each stage keeps its
 * last result, so typing on narrows the previous songs instead of scanning the whole list.
 */
export function filterTracks(tracks: Track[], filter: Filter): Track[] {
  const words = filterWords(filter.text);
  const choosing = filter.genres.size > 0 || filter.colors.size > 0;
  if (words.length === 0 && !choosing) return tracks;
  const key = choiceKey(filter);
  // One word over every song reads the whole list in its scan anyway, and sees there that the
  // list did not change in place since its catalog was made, which `catalogOf` would read it
  // all once more for.
  const known = choosing || words.length !== 1 ? undefined : knownCatalog(tracks);
  if (known !== undefined && textFrom(known, key, words, null) === null) {
    const seen = textStage(known, null, words, tracks);
    if (seen !== undefined) {
      known.lastText = { key, words, positions: seen.positions };
      return remember(known, seen.positions, seen.songs);
    }
  }
  const catalog = catalogOf(tracks);
  const chosen = choiceStage(catalog, filter, key);
  if (words.length === 0) return remember(catalog, chosen ?? []);
  const seen = textStage(catalog, textFrom(catalog, key, words, chosen), words, tracks);
  // The catalog was made for this very list, so its scan finds the same songs in it.
  if (seen === undefined) throw new Error("a list changed while it was filtered");
  catalog.lastText = { key, words, positions: seen.positions };
  return remember(catalog, seen.positions, seen.songs);
}

// Where the text stage starts from: the last text's songs when these words narrow them, else
// the chosen genres' and markers' (null: every song).
function textFrom(
  catalog: Catalog,
  key: string,
  words: readonly string[],
  chosen: Places | null,
): Places | null {
  const last = catalog.lastText;
  if (last === undefined || last.key !== key || !narrows(words, last.words)) return chosen;
  // Narrowing reads each song through its position, which costs more per song than the bare
  // loop over the whole list: after a first keystroke that kept most songs, the loop is cheaper.
  const all = catalog.tracks.length;
  return chosen !== null || last.positions.length * 4 < all * 3 ? last.positions : chosen;
}

/** Work out ahead what the first keystroke needs, so that it costs no more than the next ones. */
export function prepareFilter(tracks: readonly Track[]): void {
  textsOf(catalogOf(tracks));
}

/** Songs whose search texts are made in one piece: a few milliseconds on a phone. */
const PIECE = 5_000;

/**
 * Work out what the first keystroke needs in pieces, one per turn of the event loop, while the
 * screen is idle; gives a function that stops it (a keystroke meanwhile finishes the rest).
 */
export function prepareFilterSoon(tracks: readonly Track[]): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    timer = undefined;
    if (!makeTexts(catalogOf(tracks), PIECE)) timer = setTimeout(step, 0);
  };
  timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}

/** A new list of the songs in play order: album artist, year, album, disc, track, title. */
export function playOrder(tracks: readonly Track[]): Track[] {
  const order = positions(tracks.length).sort(playOrderOf(tracks, infosOf(tracks)));
  return pick(tracks, order);
}

/** The songs among whose genres the name occurs, ignoring case, in input order. */
export function genreTracks(tracks: readonly Track[], genre: string): Track[] {
  const test = genreTest(new Set([genre]));
  return tracks.filter(test);
}
