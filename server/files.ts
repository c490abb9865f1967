/** Paths inside a served folder, and what kind of file a name stands for. */
import { constants } from "node:fs";
import { open, realpath, stat, type FileHandle } from "node:fs/promises";
import * as path from "node:path";

/** Audio files the catalogue lists, including kinds the phone cannot play. */
export const AUDIO_EXTENSIONS = new Set([
  ".mp3",
  ".m4a",
  ".mp4",
  ".aac",
  ".wav",
  ".flac",
  ".ogg",
  ".oga",
  ".opus",
  ".aif",
  ".aiff",
  ".aifc",
  ".alac",
  ".ape",
  ".wv",
  ".wma",
  ".mka",
  ".webm",
  ".mpc",
  ".tta",
  ".m4b",
  ".mp2",
  ".dsf",
  ".dff",
  ".amr",
]);

/** Images that may belong with a song. */
export const IMAGE_EXTENSIONS = new Set([".jpg", ".jpeg", ".png", ".webp", ".bmp", ".gif"]);

const TYPES: Record<string, string> = {
  ".mp3": "audio/mpeg",
  ".mp2": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".m4b": "audio/mp4",
  ".alac": "audio/mp4",
  ".mp4": "audio/mp4",
  ".aac": "audio/aac",
  ".wav": "audio/wav",
  ".flac": "audio/flac",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/ogg",
  ".aif": "audio/aiff",
  ".aiff": "audio/aiff",
  ".aifc": "audio/aiff",
  ".wma": "audio/x-ms-wma",
  ".mka": "audio/x-matroska",
  ".webm": "audio/webm",
  ".ape": "audio/x-ape",
  ".wv": "audio/x-wavpack",
  ".amr": "audio/amr",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".lrc": "text/plain; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

/** The lower-cased extension of a name, with its ".". */
export function extensionOf(name: string): string {
  return path.extname(name).toLowerCase();
}

/** The Content-Type for a file name. */
export function contentType(name: string): string {
  return TYPES[extensionOf(name)] ?? "application/octet-stream";
}

/** Whether `child` is `root` or lies below it (both absolute and normalised). */
export function isInside(root: string, child: string): boolean {
  return child === root || child.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** A file opened inside the served folder: its descriptor and the real path it has. */
export type OpenedFile = { handle: FileHandle; real: string };

/** Whether a "/"-separated path names or lies below a hidden entry (a name starting with "."). */
export function isHidden(rel: string): boolean {
  return rel.split("/").some((s) => s.startsWith("."));
}

/**
 * The real path of an open descriptor. Linux names it under /proc; elsewhere the name is
 * resolved and taken only when it still leads to the very file that is open.
 */
async function descriptorPath(handle: FileHandle, joined: string): Promise<string | undefined> {
  try {
    return await realpath(`/proc/self/fd/${handle.fd}`);
  } catch {
    // No /proc: compare identities below.
  }
  try {
    const real = await realpath(joined);
    const [opened, named] = await Promise.all([handle.stat(), stat(real)]);
    return opened.dev === named.dev && opened.ino === named.ino ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Open a "/"-separated path from a request inside the folder. Refuses empty and absolute
 * paths, NUL bytes, ".." and hidden segments outright; then opens the file and checks the
 * opened descriptor itself: its real path must lie inside the folder and it must be a
 * regular file. Whoever reads goes on with that descriptor, so a folder swapped for a link
 * after the check can never make it read a file outside. The caller closes the handle.
 */
export async function openInside(realRoot: string, rel: string): Promise<OpenedFile | undefined> {
  if (rel === "" || rel.includes("\0") || rel.startsWith("/")) return undefined;
  if (rel.split("/").some((s) => s === "..") || isHidden(rel)) return undefined;
  const joined = path.resolve(realRoot, rel);
  if (!isInside(realRoot, joined)) return undefined;
  let handle: FileHandle;
  try {
    // Non-blocking, so a pipe put where a song was cannot hold the open forever.
    handle = await open(joined, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  try {
    const real = await descriptorPath(handle, joined);
    if (real !== undefined && isInside(realRoot, real) && (await handle.stat()).isFile()) {
      return { handle, real };
    }
  } catch {
    // Refused below.
  }
  await handle.close().catch(() => undefined);
  return undefined;
}

/**
 * The real path of a regular file inside the folder named by a request path, checked
 * through an open descriptor as `openInside` does; undefined when there is none.
 */
export async function resolveInside(realRoot: string, rel: string): Promise<string | undefined> {
  const opened = await openInside(realRoot, rel);
  if (!opened) return undefined;
  await opened.handle.close().catch(() => undefined);
  return opened.real;
}

/** A real path inside the folder as the "/"-separated path the app uses. */
export function relOf(realRoot: string, real: string): string {
  return path.relative(realRoot, real).split(path.sep).join("/");
}
