/**
 * Reading a server's catalogue: the JSON text of /library as songs, every entry checked. Pure,
 * so the phone-engine benchmarks time it without a socket.
 */
import { validSongPath, type Track } from "./records";

/** A text field, or "" when it is not a text. */
export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function num(value: unknown): number {
  // Numbers, the usual case, skip the conversion; the subtraction is NaN for NaN and infinities.
  if (typeof value === "number") return value - value === 0 ? value : 0;
  if (typeof value !== "string") return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A list of texts, keeping only its texts. */
export function texts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // The parsed list is fresh and never shared, so a list of texts is kept as it is.
  // An index loop: the phone's engine runs for-of through the iterator protocol, slowly.
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== "string")
      return value.filter((x): x is string => typeof x === "string");
  }
  return value as string[];
}

function validRel(path: unknown): path is string {
  return typeof path === "string" && validSongPath(path);
}

/** A catalogue entry as a Track, or undefined when the entry is not a valid song. */
export function toTrack(entry: unknown): Track | undefined {
  if (typeof entry !== "object" || entry === null) return undefined;
  const e = entry as Record<string, unknown>;
  if (!validRel(e.path)) return undefined;
  // Each field read once and the usual types checked in place: a call per field is most of
  // the cost of an entry in the phone's engine.
  const title = e.title;
  const artist = e.artist;
  const albumartist = e.albumartist;
  const album = e.album;
  const year = e.year;
  const track = e.track;
  const disc = e.disc;
  const duration = e.duration;
  return {
    rel: e.path,
    title: typeof title === "string" ? title : "",
    artist: typeof artist === "string" ? artist : "",
    albumartist: typeof albumartist === "string" ? albumartist : "",
    album: typeof album === "string" ? album : "",
    genres: texts(e.genres),
    year: typeof year === "number" && year - year === 0 ? year : num(year),
    track: typeof track === "number" && track - track === 0 ? track : num(track),
    disc: typeof disc === "number" && disc - disc === 0 ? disc : num(disc),
    duration: typeof duration === "number" && duration - duration === 0 ? duration : num(duration),
    colors: texts(e.colors),
  };
}

/** An object's fields, or none when the value is not an object. */
export function asObject(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * What /library holds: its name and id ("" when absent) and its valid songs, in order;
 * `refused` counts the entries left out because their path cannot name a song's file.
 */
export type Catalogue = { name: string; id: string; tracks: Track[]; refused: number };

/**
 * Every character neither NUL nor a surrogate: one greedy run of a negated class, which the
 * phone's engine matches in one tight loop, where a search for the class itself starts again
 * at every character and costs several times as much.
 */
const PLAIN = /^[^\0\uD800-\uDFFF]*$/;

/**
 * Whether none of the paths joined here (by "\n", which no rule below can span) holds "//",
 * "/.", NUL or a surrogate: what `validSongPath` looks for inside a path, asked once of all of
 * them. A catalogue where one does (a paired surrogate is a valid path) is checked path by path.
 */
function plainPaths(joined: string): boolean {
  return !joined.includes("//") && !joined.includes("/.") && PLAIN.test(joined);
}

/** The catalogue in a /library body; throws the parser's error on text that is not JSON. */
export function readCatalogue(body: string): Catalogue {
  const parsed = asObject(JSON.parse(body));
  const entries = Array.isArray(parsed.tracks) ? parsed.tracks : [];
  // Stored by place and cut to length after: a push is a call of its own in the phone's engine.
  let tracks = new Array<Track>(entries.length);
  const paths = new Array<string>(entries.length);
  let count = 0;
  let refused = 0;
  for (let i = 0; i < entries.length; i++) {
    const entry: unknown = entries[i];
    if (typeof entry !== "object" || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const path = e.path;
    if (typeof path !== "string") continue;
    // The checks of a path's ends, by place; what lies inside is checked below for all at once.
    const length = path.length;
    const head = path[0];
    if (
      (length <= 2 && (path === "" || path === "." || path === "..")) ||
      head === "/" ||
      path[length - 1] === "/" ||
      (head === "." && (path.startsWith("./") || path.startsWith("../")))
    ) {
      // An array has no path, so this entry is an object, and counted as `toTrack` refuses it.
      refused += 1;
      continue;
    }
    paths[count] = path;
    const title = e.title;
    const artist = e.artist;
    const albumartist = e.albumartist;
    const album = e.album;
    const year = e.year;
    const track = e.track;
    const disc = e.disc;
    const duration = e.duration;
    tracks[count++] = {
      rel: path,
      title: typeof title === "string" ? title : "",
      artist: typeof artist === "string" ? artist : "",
      albumartist: typeof albumartist === "string" ? albumartist : "",
      album: typeof album === "string" ? album : "",
      genres: texts(e.genres),
      year: typeof year === "number" && year - year === 0 ? year : num(year),
      track: typeof track === "number" && track - track === 0 ? track : num(track),
      disc: typeof disc === "number" && disc - disc === 0 ? disc : num(disc),
      duration:
        typeof duration === "number" && duration - duration === 0 ? duration : num(duration),
      colors: texts(e.colors),
    };
  }
  tracks.length = count;
  paths.length = count;
  if (!plainPaths(paths.join("\n"))) {
    const all = tracks;
    tracks = all.filter((t) => validSongPath(t.rel));
    refused += all.length - tracks.length;
  }
  return { name: text(parsed.name), id: text(parsed.id), tracks, refused };
}
