import { app } from "../platform/app";
import { http } from "../platform/http";
import { logWarn } from "../platform/log";
import type { HttpOptions, HttpResponse } from "../platform/http.types";
import { asObject, readCatalogue, texts } from "./catalogue";
import { extras, lastSegment, withoutExtension } from "./folderImages";
import { isLocal, localLyrics, localUrl } from "./phone";
import { pathQuery, savedKey, serverFileUrl, type Library, type Track } from "./records";
import { SAVED, savedCover, savedEntry, savedLyrics, savedUrl } from "./saved";

export type { Library, LibraryRef, Track } from "./records";
export { savedKey } from "./records";
export { toTrack } from "./catalogue";
export { extras, folderCover } from "./folderImages";

/** What /info tells of a server. */
export type ServerInfo = { name?: string; id?: string; endpoints?: string[] };

/** The library server's default port. */
export const PORT = 47100;
/** The DNS-SD service type under which library servers announce themselves. */
export const SERVICE_TYPE = "qenpellavo";

/** A connection that was refused or could not be made. */
export const CANNOT_CONNECT = "cannot connect";
/** An answer to /library that is no catalogue (a web page, a proxy's error, another program). */
export const NOT_A_LIBRARY = "not a library server";

const DEFAULT_TIMEOUT_MS = 20_000;
const INFO_TIMEOUT_MS = 5_000;
const LIBRARY_TIMEOUT_MS = 60_000;
/** A catalogue whose bytes stop coming for this long is "no answer"; a slow one still loads. */
const LIBRARY_IDLE_MS = 60_000;

/**
 * GET a URL with a time-out on the status line and headers. A time-out fails with the
 * abort that `isNoAnswer` recognises; a status outside 2xx fails with "{status} {url}".
 */
export async function request(
  url: string,
  timeoutMs = DEFAULT_TIMEOUT_MS,
  options?: HttpOptions,
  alsoFine?: number,
): Promise<HttpResponse> {
  let res: HttpResponse;
  try {
    res = await http.get(url, timeoutMs, options);
  } catch (error) {
    // The network layer's own words ("Failed to fetch", "fetch failed", "Network request
    // failed") say nothing to a person; a time-out keeps its meaning of "no answer".
    if (http.isTimeout(error)) throw error;
    throw new Error(CANNOT_CONNECT, { cause: error });
  }
  if ((res.status < 200 || res.status > 299) && res.status !== alsoFine)
    throw new Error(`${res.status} ${url}`);
  return res;
}

/** Whether a failure is a request that ran out of time. */
export function isNoAnswer(error: unknown): boolean {
  return http.isTimeout(error);
}

/** Identity and features of a server, from /info. */
export async function info(address: string, timeoutMs = INFO_TIMEOUT_MS): Promise<ServerInfo> {
  // The small /info answer is timed as a whole: a server that stalls mid-answer must not
  // hold up the probes of discovery, which try one address after another.
  const res = await request(`${address}/info`, timeoutMs, { wholeBody: true });
  const body = asObject(JSON.parse(await res.text()));
  return {
    name: typeof body.name === "string" ? body.name : undefined,
    id: typeof body.id === "string" ? body.id : undefined,
    endpoints: Array.isArray(body.endpoints) ? texts(body.endpoints) : undefined,
  };
}

/**
 * Load a server's catalogue. /info is asked first; its failure only costs the optional
 * features. The catalogue fails as "no answer" when no bytes of it arrive for `idleMs`.
 */
export async function fetchLibrary(address: string, idleMs = LIBRARY_IDLE_MS): Promise<Library> {
  const load = await loadCatalogue(address, undefined, idleMs);
  if (!load.library) throw new Error(NOT_A_LIBRARY);
  return load.library;
}

/**
 * What a catalogue load found: the library, or none when the server said the kept catalogue
 * is still its own (304); what /info said; and the ETag the server gave the catalogue.
 */
export type CatalogueLoad = { library?: Library; about: ServerInfo; etag?: string };

/**
 * Load a server's catalogue as `fetchLibrary` does; with the ETag of a catalogue kept on the
 * phone, /library is asked with If-None-Match and a 304 gives no library.
 */
export async function loadCatalogue(
  address: string,
  kept?: string | Promise<string | undefined>,
  idleMs = LIBRARY_IDLE_MS,
): Promise<CatalogueLoad> {
  let about: ServerInfo = {};
  try {
    about = await info(address);
  } catch {
    // Without /info the library still loads, named from the catalogue or the address.
  }
  // The kept catalogue is read while /info is under way; only /library needs its ETag.
  const etag = await kept;
  const headers = etag === undefined ? undefined : { "If-None-Match": etag };
  const res = await request(
    `${address}/library`,
    LIBRARY_TIMEOUT_MS,
    { idleMs, headers },
    etag === undefined ? undefined : 304,
  );
  const sent = res.header("ETag") ?? undefined;
  if (res.status === 304) return { about, etag: sent ?? etag };
  const text = await res.text();
  // A catalogue is a JSON object; anything else came from something that is not a library
  // server, and the parser's message would only puzzle.
  let body: ReturnType<typeof readCatalogue>;
  try {
    if (!/^\s*\{/.test(text)) throw new Error(NOT_A_LIBRARY);
    body = readCatalogue(text);
  } catch (error) {
    throw new Error(NOT_A_LIBRARY, { cause: error });
  }
  if (body.refused > 0) {
    // The others load and play; these have no file name on the phone and no address.
    logWarn(`[library] ${address}: left out ${body.refused} songs whose paths name no file`);
  }
  const library: Library = {
    id: body.id || about.id || address,
    name: body.name || about.name || address,
    address,
    endpoints: about.endpoints ?? [],
    tracks: body.tracks,
  };
  return sent === undefined ? { library, about } : { library, about, etag: sent };
}

const indexes = new WeakMap<Library, Map<string, Track>>();

/** The song with that rel, through an index built once per library record. */
export function trackOf(library: Library, rel: string): Track | undefined {
  let index = indexes.get(library);
  if (!index) {
    index = new Map();
    for (const t of library.tracks) index.set(t.rel, t);
    indexes.set(library, index);
  }
  return index.get(rel);
}

/** The address a song plays from: its saved copy, a phone content address or the server's /file. */
export function fileUrl(library: Library, rel: string): string {
  if (isLocal(library)) {
    const track = trackOf(library, rel);
    return track ? localUrl(track) : "";
  }
  const saved = savedUrl(savedKey(library), rel);
  if (saved) return saved;
  if (library.kind === SAVED) return "";
  return serverFileUrl(library, rel);
}

/** The address of a song's own cover, or undefined. */
export function coverUrl(library: Library, rel: string): string | undefined {
  if (isLocal(library)) return undefined;
  const saved = savedCover(savedKey(library), rel);
  if (saved) return saved;
  if (library.endpoints.includes("cover")) return `${library.address}/cover${pathQuery(rel)}`;
  return undefined;
}

async function bodyText(url: string): Promise<string | undefined> {
  try {
    return await (await request(url)).text();
  } catch {
    return undefined;
  }
}

/** The lyrics of a song, plain or timed, or undefined. */
export async function lyrics(library: Library, rel: string): Promise<string | undefined> {
  if (isLocal(library)) {
    const track = trackOf(library, rel);
    return track ? localLyrics(track) : undefined;
  }
  const key = savedKey(library);
  if (library.kind === SAVED || savedEntry(key, rel)) return savedLyrics(key, rel);
  if (library.endpoints.includes("lyrics")) {
    return bodyText(`${library.address}/lyrics${pathQuery(rel)}`);
  }
  const file = (await extras(library, rel)).find((p) => /\.(lrc|txt)$/i.test(p));
  return file === undefined ? undefined : bodyText(`${library.address}/file${pathQuery(file)}`);
}

// A host name or IPv4 address: labels joined by single dots, holding no blank, control
// character or mark that has a meaning in an address (letters of any script are fine).
const HOST =
  /^[^\s\u0000-\u001f\u007f/\\?#@%[\]<>"'`{}|^,;!$&()*+=~.:]+(\.[^\s\u0000-\u001f\u007f/\\?#@%[\]<>"'`{}|^,;!$&()*+=~.:]+)*\.?$/;
// A bracketed IPv6 literal, with a zone after "%" where the phone needs one.
const IPV6 = /^\[[0-9A-Fa-f:.]+(%[\w.-]+)?\]$/;

/** A typed address as a base address "scheme://host:port", or "" when it is none. */
export function normalizeAddress(typed: string): string {
  let s = typed.trim();
  if (s === "") return "";
  // Another scheme ("ftp://…") is no library address, rather than a host named "ftp".
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(s) && !/^https?:\/\//i.test(s)) return "";
  if (!/^https?:\/\//i.test(s)) s = `http://${s}`;
  const scheme = s.slice(0, s.indexOf("//") + 2).toLowerCase();
  const rest = s.slice(scheme.length);
  let host = "";
  const close = rest.indexOf("]");
  if (rest.startsWith("[") && close > 0) host = rest.slice(0, close + 1);
  else host = /^[^/:]*/.exec(rest)?.[0] ?? "";
  if (!HOST.test(host) && !IPV6.test(host)) return "";
  const after = rest.slice(host.length);
  let port: string | undefined;
  if (after.startsWith(":")) {
    // Whatever stands after the colon, up to a path, is the port: "localhost:abc" is refused,
    // not quietly sent to the default port.
    port = /^:([^/?#]*)/.exec(after)?.[1] ?? "";
    if (!/^\d+$/.test(port) || !(Number(port) >= 1 && Number(port) <= 65535)) return "";
  }
  return `${scheme}${host}:${port ?? PORT}`;
}

/** "m:ss" under an hour, else "h:mm:ss". */
export function formatDuration(seconds: number | undefined): string {
  const s = typeof seconds === "number" && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, "0");
  if (s < 3600) return `${Math.floor(s / 60)}:${two(s % 60)}`;
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The album artist, else the artist, else "Unknown artist". */
export function albumArtist(track: Track): string {
  return track.albumartist || track.artist || "Unknown artist";
}

/** The title, else the file name without its extension. */
export function displayTitle(track: Track): string {
  if (track.title) return track.title;
  const name = lastSegment(track.rel) || track.rel;
  return withoutExtension(name);
}

/** The lower-cased extension of a path's last segment with its ".", or "". */
export function extension(path: string): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf(".");
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot).toLowerCase() : "";
}

const ANDROID_TYPES = new Set([
  ".mp3",
  ".m4a",
  ".mp4",
  ".aac",
  ".wav",
  ".flac",
  ".ogg",
  ".oga",
  ".opus",
]);
const IOS_TYPES = new Set([
  ".mp3",
  ".m4a",
  ".mp4",
  ".aac",
  ".alac",
  ".wav",
  ".aif",
  ".aiff",
  ".flac",
]);

/** Whether this platform's player can play the song. */
export function playable(track: Track): boolean {
  if (track.mediaId !== undefined) return true;
  const types = app.os() === "ios" ? IOS_TYPES : ANDROID_TYPES;
  return types.has(extension(track.rel));
}
