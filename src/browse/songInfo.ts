/**
 * What browsing derives from one song alone: lower-cased sort keys, grouping keys, folders and
 * the search text. The keys are worked out once per Track record and kept (records never
 * change) for the songs whose groups are opened; the whole library's keys live in its catalog.
 */
import { albumArtist, displayTitle, type Track } from "../sources/library";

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
  // Nearly every folder fails on its last character (a digit) or the first of its name (c or
  // d in either case: the pattern's case folding maps no other letter to them), which costs
  // far less than the case-insensitive test run for every folder of a big library.
  const last = dir.charCodeAt(dir.length - 1);
  if (!(last >= 48 && last <= 57)) return dir;
  const slash = dir.lastIndexOf("/");
  const first = dir.charCodeAt(slash + 1) | 0x20;
  if (first !== 0x63 && first !== 0x64) return dir;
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
 * occurs in the text so far (the album inside `rel`, an artist equal to the album artist) can be
 * left out without changing what matches, which keeps the text about half as long. Lower-casing
 * maps each character alone except a capital sigma, whose form depends on what follows, so a
 * field holding one is always added; a blank stops the sigma rule like the end of a text, so
 * lower-casing the joined fields equals joining the lower-cased ones.
 */
export function searchText(track: Track): string {
  let text = withField(track.rel, displayTitle(track));
  text = withField(text, track.album);
  text = withField(text, track.albumartist);
  text = withField(text, track.artist);
  text = withField(text, track.genres.length === 1 ? track.genres[0] : track.genres.join(" "));
  if (track.year !== 0) text = withField(text, String(track.year));
  return text.toLowerCase();
}

function withField(text: string, field: string): string {
  if (field === "" || (!field.includes("\u03a3") && text.includes(field))) return text;
  return `${text} ${field}`;
}

// "&", "+", "," and ";" anywhere; "/" and dashes between blanks; joining words between blanks.
// The look-ahead turns most blanks away on their next character, before the words are tried
// (a third less time over a large library's artists in the phone's engine).
const SEPARATOR =
  /[&+,;]|\s(?=[/\u2013\u2014\-awfvyeu])(?:\/|[-\u2013\u2014]|and|with|feat\.?|ft\.?|featuring|vs\.?|y|e|et|und)\s/i;

/** The lead artist of an artist name: the part before its first separator, or the whole name. */
export function leadArtist(name: string): string {
  const padded = ` ${name} `;
  const m = SEPARATOR.exec(padded);
  if (m === null) return name;
  const lead = padded.slice(0, m.index).trim();
  return lead === "" ? name : lead;
}
