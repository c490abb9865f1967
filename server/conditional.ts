/**
 * Validators and conditional requests: a client that kept an answer asks again with its
 * ETag and gets a bodiless 304 while the file is unchanged.
 */
import { createHash } from "node:crypto";
import type { BigIntStats } from "node:fs";
import type { IncomingMessage } from "node:http";

/** What names one version of an answer. */
export type Validators = { etag: string; lastModified?: string };

function tag(text: string | Uint8Array): string {
  return `"${createHash("sha1").update(text).digest("base64url")}"`;
}

/**
 * Validators of one version of a file. Device and inode change when the file is replaced,
 * size and modification time (to the nanosecond) when it is rewritten in place, so an
 * edited song never keeps the tag of its old contents. `salt` keeps apart the answers
 * worked out from the same file (its bytes, its cover, its level frames).
 */
export function fileValidators(stats: BigIntStats, salt = ""): Validators {
  const identity = [salt, stats.dev, stats.ino, stats.size, stats.mtimeNs, stats.ctimeNs];
  return {
    etag: tag(identity.join("\0")),
    lastModified: new Date(Number(stats.mtimeMs)).toUTCString(),
  };
}

/** Validators of an answer made from several files (lyrics: the song or its sidecar). */
export function bodyValidators(body: string | Uint8Array): Validators {
  return { etag: tag(body) };
}

/**
 * Headers that let a client keep an answer. "no-cache" keeps it but has it asked again
 * each time, so a song edited on disk shows at the next load while an unchanged one
 * costs a 304.
 */
export function cacheHeaders(validators: Validators): Record<string, string> {
  return {
    "Cache-Control": "no-cache",
    ETag: validators.etag,
    ...(validators.lastModified ? { "Last-Modified": validators.lastModified } : {}),
  };
}

const opaque = (etag: string) => etag.trim().replace(/^W\//, "");

/**
 * Whether the client already holds this version: If-None-Match when sent (compared
 * weakly, as for GET), else If-Modified-Since, which has whole seconds only.
 */
export function isFresh(req: IncomingMessage, validators: Validators): boolean {
  const noneMatch = req.headers["if-none-match"];
  if (noneMatch !== undefined) {
    if (noneMatch.trim() === "*") return true;
    const mine = opaque(validators.etag);
    return noneMatch.split(",").some((candidate) => opaque(candidate) === mine);
  }
  const since = req.headers["if-modified-since"];
  if (since === undefined || validators.lastModified === undefined) return false;
  const sinceMs = Date.parse(since);
  return Number.isFinite(sinceMs) && Date.parse(validators.lastModified) <= sinceMs;
}

/**
 * Whether a Range request may be answered with a part: without If-Range always; with it
 * only while the named version (a strong ETag or the exact date) is still the file's, so
 * a resumed download never splices two versions of a song.
 */
export function rangeStillValid(req: IncomingMessage, validators: Validators): boolean {
  const header = req.headers["if-range"];
  if (typeof header !== "string") return true;
  const ifRange = header.trim();
  if (ifRange.startsWith('"') || ifRange.startsWith("W/")) return ifRange === validators.etag;
  return validators.lastModified !== undefined && ifRange === validators.lastModified;
}
