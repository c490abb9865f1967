/** Narrowing songs by filter text, genres and colour markers; the genres offered; play order. */
import { collate } from "../../../platform/locale";
import type { Track } from "../../../sources/library";
import { pick, playOrderOf, positions } from "./order";
import { forgetList, infosOf, searchTexts } from "./songInfo";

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

function genresOfSong(track: Track): readonly string[] {
  return track.genres && track.genres.length > 0 ? track.genres : NO_GENRE;
}

/** The genre names to offer: exactly as stored, in the language's order, "Unknown genre" last. */
export function genresOf(tracks: readonly Track[]): string[] {
  const names = new Set<string>();
  for (const track of tracks) for (const genre of genresOfSong(track)) names.add(genre);
  return [...names].sort((a, b) => {
    if (a === UNKNOWN_GENRE || b === UNKNOWN_GENRE)
      return (a === UNKNOWN_GENRE ? 1 : 0) - (b === UNKNOWN_GENRE ? 1 : 0);
    return collate(a, b);
  });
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
    for (const genre of genresOfSong(track)) {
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

function markerTest(chosen: ReadonlySet<string>): (track: Track) => boolean {
  return (track) => {
    const colors = track.colors;
    if (colors) for (let k = 0; k < colors.length; k++) if (chosen.has(colors[k])) return true;
    return false;
  };
}

/**
 * The songs that pass the genres, the markers and every word of the text, in input order;
 * the input list itself when nothing is chosen and the text holds no word.
 */
export function filterTracks(tracks: Track[], filter: Filter): Track[] {
  const words = filterWords(filter.text);
  const byGenre = filter.genres.size > 0 ? genreTest(filter.genres) : undefined;
  const byMarker = filter.colors.size > 0 ? markerTest(filter.colors) : undefined;
  if (words.length === 0) {
    if (byGenre === undefined && byMarker === undefined) return tracks;
    return tracks.filter(
      (t) => (byGenre === undefined || byGenre(t)) && (byMarker === undefined || byMarker(t)),
    );
  }
  const { tracks: seen, texts } = searchTexts(tracks);
  const out: Track[] = [];
  const n = tracks.length;
  // The common case while typing, one word and no choice, gets the bare loop.
  if (words.length === 1 && byGenre === undefined && byMarker === undefined) {
    const word = words[0];
    for (let i = 0; i < n; i++) {
      const track = tracks[i];
      if (track !== seen[i]) return refilter(tracks, filter);
      if (texts[i].includes(word)) out.push(track);
    }
    return out;
  }
  for (let i = 0; i < n; i++) {
    const track = tracks[i];
    if (track !== seen[i]) return refilter(tracks, filter);
    const text = texts[i];
    let pass = true;
    for (let w = 0; w < words.length && pass; w++) pass = text.includes(words[w]);
    if (
      pass &&
      (byGenre === undefined || byGenre(track)) &&
      (byMarker === undefined || byMarker(track))
    )
      out.push(track);
  }
  return out;
}

// The list was changed in place since its texts were kept: make them again.
function refilter(tracks: Track[], filter: Filter): Track[] {
  forgetList(tracks);
  return filterTracks(tracks, filter);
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
