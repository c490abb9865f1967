/**
 * What browsing derives from one song alone: lower-cased sort keys, grouping keys, folders and
 * the search text. Typing in the filter rebuilds the tree of up to hundreds of thousands of songs
 * on every keystroke, so this is worked out once per Track record and kept; records never change.
 */
import { albumArtist, displayTitle, type Track } from "../../../sources/library";

/** The derived keys of one song. */
export type SongInfo = {
  /** Lower-cased `albumArtist`. */
  artist: string;
  /** Lower-cased album. */
  album: string;
  /** Lower-cased `displayTitle`, made when songs first tie on every key before it (see `titleKey`). */
  title: string | undefined;
  /** The folder part of `rel`, case kept; "" at the top of the library. */
  dir: string;
  /** The album folder: `dir`, or the folder above it when `dir` ends in a disc folder. */
  folder: string;
  /** Album grouping key under a year or an artist: artist, U+0000, album. */
  byArtist: string;
  /** Album grouping key of the album list: album, U+0000, album folder. */
  byTitle: string;
  /** The lower-cased search text, made on the first filter that needs it. */
  search: string | undefined;
};

const infos = new WeakMap<Track, SongInfo>();

// Equal texts of one library share one string, so the per-song cost is mostly pointers. The
// tables live only while one batch of new songs is worked out.
type Interner = { same: Map<string, string>; lowered: Map<string, string> };

function shared(table: Interner, text: string): string {
  const known = table.same.get(text);
  if (known !== undefined) return known;
  table.same.set(text, text);
  return text;
}

function lower(table: Interner, text: string): string {
  const known = table.lowered.get(text);
  if (known !== undefined) return known;
  const lowered = shared(table, text.toLowerCase());
  table.lowered.set(text, lowered);
  return lowered;
}

const DISC_FOLDER = /^(?:cd|disc|disk)\s*\d+$/i;

/** The album folder of a song's folder: a trailing disc folder (CD1, Disc 2, disk10) is skipped. */
export function albumFolder(dir: string): string {
  const slash = dir.lastIndexOf("/");
  if (!DISC_FOLDER.test(dir.slice(slash + 1))) return dir;
  return slash < 0 ? "" : dir.slice(0, slash);
}

function makeInfo(track: Track, table: Interner): SongInfo {
  const artist = lower(table, albumArtist(track));
  const album = lower(table, track.album);
  const slash = track.rel.lastIndexOf("/");
  const dir = shared(table, slash < 0 ? "" : track.rel.slice(0, slash));
  const folder = shared(table, albumFolder(dir));
  return {
    artist,
    album,
    title: undefined,
    dir,
    folder,
    byArtist: shared(table, `${artist}\u0000${album}`),
    byTitle: shared(table, `${album}\u0000${folder}`),
    search: undefined,
  };
}

/**
 * The lower-cased title, the last key of both song orders. Numbered songs almost never get this
 * far, so it is made on first use rather than kept for every song.
 */
export function titleKey(info: SongInfo, track: Track): string {
  info.title ??= displayTitle(track).toLowerCase();
  return info.title;
}

/** The derived keys of each song, in list order; songs met for the first time are worked out now. */
export function infosOf(tracks: readonly Track[]): SongInfo[] {
  const out: SongInfo[] = [];
  let table: Interner | undefined;
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i];
    let info = infos.get(track);
    if (info === undefined) {
      table ??= { same: new Map(), lowered: new Map() };
      info = makeInfo(track, table);
      infos.set(track, info);
    }
    out.push(info);
  }
  return out;
}

/**
 * The song's search text: every word of a filter must occur in it. Filter words hold no white
 * space, so a word found in the blank-joined fields lies inside one field; a field that already
 * occurs inside another (the album inside `rel`, an artist equal to the album artist) can be
 * left out without changing what matches, which keeps the text about half as long.
 */
// Adds a field to the search text unless it already occurs in a part taken. Lower-casing maps
// each character alone except a capital sigma, whose form depends on what follows; elsewhere a
// piece of a text stays a piece of it once both are lower-cased.
function addField(parts: string[], field: string): void {
  if (field === "") return;
  if (!field.includes("\u03a3"))
    for (let k = 0; k < parts.length; k++) if (parts[k].includes(field)) return;
  parts.push(field);
}

function searchText(track: Track): string {
  const parts = [track.rel];
  addField(parts, displayTitle(track));
  addField(parts, track.album);
  addField(parts, track.albumartist);
  addField(parts, track.artist);
  addField(parts, track.genres.join(" "));
  if (track.year !== 0) addField(parts, String(track.year));
  // A blank stops the sigma rule like the end of a text, so lower-casing the joined fields
  // equals joining the lower-cased ones.
  return (parts.length === 1 ? parts[0] : parts.join(" ")).toLowerCase();
}

type Texts = { tracks: readonly Track[]; texts: string[] };
const lists = new WeakMap<readonly Track[], Texts>();

/**
 * The search texts of a list's songs, in list order. The array is kept per list so that the
 * filter of a whole library touches no per-song table while the user types; `tracks` is the
 * copy it was made from, against which callers check that the list did not change since.
 */
export function searchTexts(tracks: readonly Track[]): Texts {
  const known = lists.get(tracks);
  if (known !== undefined && known.tracks.length === tracks.length) return known;
  const all = infosOf(tracks);
  const texts: string[] = [];
  for (let i = 0; i < all.length; i++) {
    const info = all[i];
    info.search ??= searchText(tracks[i]);
    texts.push(info.search);
  }
  const made = { tracks: tracks.slice(), texts };
  lists.set(tracks, made);
  return made;
}

/** Forget the search texts kept for a list (after the list was found changed). */
export function forgetList(tracks: readonly Track[]): void {
  lists.delete(tracks);
}

// "&", "+", "," and ";" anywhere; "/" and dashes between blanks; joining words between blanks.
const SEPARATOR =
  /[&+,;]|\s\/\s|\s[-\u2013\u2014]\s|\s(?:and|with|feat\.?|ft\.?|featuring|vs\.?|y|e|et|und)\s/i;

/** The lead artist of an artist name: the part before its first separator, or the whole name. */
export function leadArtist(name: string): string {
  const padded = ` ${name} `;
  const m = SEPARATOR.exec(padded);
  if (m === null) return name;
  const lead = padded.slice(0, m.index).trim();
  return lead === "" ? name : lead;
}
