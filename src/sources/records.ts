/** Records shared by every kind of library, and the addresses of a server's songs. */

/** One song of a library. */
export type Track = {
  /** Path inside the library, "/"-separated; the song's key within its library. */
  rel: string;
  title: string;
  artist: string;
  albumartist: string;
  album: string;
  genres: string[];
  /** Release year, 0 = none. */
  year: number;
  /** Track number, 0 = none. */
  track: number;
  /** Disc number, 0 = none. */
  disc: number;
  /** Length in seconds, 0 = not given. */
  duration: number;
  /** Colour marker names. */
  colors: string[];
  /** Phone songs only: the media store's id; its presence marks a phone track. */
  mediaId?: string | number;
  /** Phone songs only: the media store's album id. */
  albumId?: string | number;
  /** Phone songs only: the file's modification stamp. */
  modified?: number;
  /** Saved songs only: the cover file was saved. */
  cover?: boolean;
  /** Saved songs only: the lyrics file was saved. */
  lyricsText?: boolean;
  /** Saved songs only: the level frames were saved. */
  levelsJson?: boolean;
};

/** A loaded library; never changed after it is built. */
export type Library = {
  id: string;
  name: string;
  /** Server: "http://host:port"; phone and saved copies: equal to `id`. */
  address: string;
  /** Optional features the server offers ("file/", "cover", "lyrics", "levels"). */
  endpoints: string[];
  tracks: Track[];
  kind?: "local" | "saved";
  /** Saved copies only: the id of the server library it was copied from. */
  savedFrom?: string;
};

/** Enough to connect to a library again. */
export type LibraryRef = {
  id?: string;
  name: string;
  address: string;
  /** Carried over unchanged when the reference is stored again. */
  folder?: string;
};

/** The key under which a library's songs are saved on the phone. */
export function savedKey(library: Library): string {
  return library.kind === "saved" && library.savedFrom !== undefined
    ? library.savedFrom
    : library.id;
}

/** What a song path rarely holds and the checks below look for only when it does. */
const ODD = /[\0\uD800-\uDFFF]/;

/** Whether a text holds half of a surrogate pair without the other half. */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    i++;
  }
  return false;
}

/**
 * Whether a text can be a song's path inside a library: "/"-separated names, none of them
 * empty, "." or "..". The path names the saved copy's file, so two texts that a file system
 * reads as one place ("x.mp3" and "./x.mp3", "a/b" and "a//b") must not both be songs, and
 * no song may name a folder (".", "a/.", "x/") or anything outside its library. Nor may it
 * hold what has no place in a file name or no UTF-8 form (NUL, a lone surrogate): written
 * to disk such a path turns into another one ("x\uD800.mp3" and "x\uD801.mp3" both into
 * "x\uFFFD.mp3"), and its address cannot be read back.
 */
export function validSongPath(path: string): boolean {
  // Built from the string's own searches rather than a split: catalogues of tens of
  // thousands of songs pass through here on an interpreter without a JIT, where each search
  // is a call of its own, so the usual path asks four of them.
  // Only a path of two characters or fewer can be "", "." or "..", and a character read by
  // place is no call at all.
  const length = path.length;
  if (length <= 2 && (path === "" || path === "." || path === "..")) return false;
  const head = path[0];
  if (head === "/" || path[length - 1] === "/") return false;
  if (head === "." && (path.startsWith("./") || path.startsWith("../"))) return false;
  if (path.includes("//")) return false;
  if (ODD.test(path) && (path.includes("\0") || hasLoneSurrogate(path))) return false;
  // Every other refused form holds "/.".
  return !(
    path.includes("/.") &&
    (path.endsWith("/.") || path.endsWith("/..") || path.includes("/./") || path.includes("/../"))
  );
}

/** Percent-encode every UTF-8 byte but A–Z a–z 0–9 - _ . ! ~ * ' ( ), in upper-case hex. */
function encodePart(text: string): string {
  try {
    // encodeURIComponent keeps exactly that set and writes upper-case hex.
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate (a file name the server could not decode) has no UTF-8 form and makes
    // encodeURIComponent throw; it goes out as U+FFFD, as a UTF-8 encoder writes it.
    return encodeURIComponent(
      text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (c) =>
        c.length === 2 ? c : "\uFFFD",
      ),
    );
  }
}

/** The query for one song: "?path=" and its rel encoded as a whole. */
export function pathQuery(rel: string): string {
  return `?path=${encodePart(rel)}`;
}

/** The server's /file address of a song: the path form when the server offers it, else the query form. */
export function serverFileUrl(library: Library, rel: string): string {
  if (library.endpoints.includes("file/")) {
    return `${library.address}/file/${rel.split("/").map(encodePart).join("/")}`;
  }
  return `${library.address}/file${pathQuery(rel)}`;
}
