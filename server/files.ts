/** Paths inside a served folder, and what kind of file a name stands for. */
import { realpath, stat } from "node:fs/promises";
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

/**
 * Check a "/"-separated path from a request against the folder. Refuses empty and
 * absolute paths, NUL bytes and any ".." segment outright, so nothing
 * outside the folder is ever opened; then follows symbolic links and refuses a target
 * outside the folder. Gives the real path of an existing regular file, or undefined.
 */
export async function resolveInside(realRoot: string, rel: string): Promise<string | undefined> {
  if (rel === "" || rel.includes("\0") || rel.startsWith("/")) return undefined;
  if (rel.split("/").some((s) => s === "..")) return undefined;
  const joined = path.resolve(realRoot, rel);
  if (!isInside(realRoot, joined)) return undefined;
  try {
    const real = await realpath(joined);
    if (!isInside(realRoot, real)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** A real path inside the folder as the "/"-separated path the app uses. */
export function relOf(realRoot: string, real: string): string {
  return path.relative(realRoot, real).split(path.sep).join("/");
}
