/**
 * Validators and conditional requests: a client that kept an answer asks again with its
 * ETag and gets a bodiless 304 while the file is unchanged.
 */
import { createHash } from "node:crypto";
import type { BigIntStats } from "node:fs";
import type { IncomingMessage } from "node:http";

/** What names one version of an answer. */
export type Validators = {
  etag: string;
  /** The Last-Modified date, in whole seconds. */
  lastModified?: string;
  /** The file's modification time, to the millisecond, that the date rules compare. */
  modifiedMs?: number;
};

/**
 * A date names a version only weakly: a file rewritten within the second of its date
 * keeps that date. It is taken as naming the file's current version only when the file
 * was last changed at least this long before it.
 */
export const DATE_MARGIN_MS = 1000;

/** Whether a date sent by a client is late enough to vouch for the file's current version. */
function dateVouches(header: string, validators: Validators): boolean {
  const dateMs = Date.parse(header);
  return (
    Number.isFinite(dateMs) &&
    validators.modifiedMs !== undefined &&
    validators.modifiedMs <= dateMs - DATE_MARGIN_MS
  );
}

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
    modifiedMs: Number(stats.mtimeMs),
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
 * weakly, as for GET), else If-Modified-Since, which holds only for a file changed at
 * least a second before the date.
 */
export function isFresh(req: IncomingMessage, validators: Validators): boolean {
  const noneMatch = req.headers["if-none-match"];
  if (noneMatch !== undefined) {
    if (noneMatch.trim() === "*") return true;
    const mine = opaque(validators.etag);
    return noneMatch.split(",").some((candidate) => opaque(candidate) === mine);
  }
  const since = req.headers["if-modified-since"];
  return since !== undefined && dateVouches(since, validators);
}

/**
 * Whether a Range request may be answered with a part: without If-Range always; with it
 * only while the named version is still the file's (a strong ETag, or a date at least a
 * second after the file's last change), so a resumed download never splices two versions
 * of a song.
 */
export function rangeStillValid(req: IncomingMessage, validators: Validators): boolean {
  const header = req.headers["if-range"];
  if (typeof header !== "string") return true;
  const ifRange = header.trim();
  if (ifRange.startsWith('"') || ifRange.startsWith("W/")) return ifRange === validators.etag;
  return dateVouches(ifRange, validators);
}
