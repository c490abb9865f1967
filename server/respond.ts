/** Writing answers: CORS on everything, JSON and text bodies, and files with byte ranges. */
import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  cacheHeaders,
  fileValidators,
  isFresh,
  rangeStillValid,
  type Validators,
} from "./conditional";
import { contentType, type OpenedFile } from "./files";

/** Headers every answer carries, so a web build served from another port can read them. */
export const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges, ETag",
};

/** The answer to a web page's check before it asks again with the ETag it kept. */
export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    ...CORS_HEADERS,
    "Access-Control-Allow-Methods": "GET, HEAD",
    "Access-Control-Allow-Headers": "If-None-Match",
    "Access-Control-Max-Age": "86400",
  });
  res.end();
}

/** Answer with a body (left off for HEAD). */
export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, {
    ...CORS_HEADERS,
    "Content-Type": type,
    "Content-Length": String(bytes.length),
    ...headers,
  });
  if (req.method === "HEAD") res.end();
  else res.end(bytes);
}

/**
 * Answer 304 when the client already holds this version; gives whether it did. The
 * caller then sends the answer itself with `cacheHeaders`.
 */
export function sendNotModified(
  req: IncomingMessage,
  res: ServerResponse,
  validators: Validators,
): boolean {
  if (!isFresh(req, validators)) return false;
  res.writeHead(304, { ...CORS_HEADERS, ...cacheHeaders(validators) });
  res.end();
  return true;
}

/** Answer with JSON. */
export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  value: unknown,
  status = 200,
): void {
  send(req, res, status, "application/json; charset=utf-8", JSON.stringify(value));
}

/** A plain-text error answer. */
export function sendError(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  message: string,
): void {
  send(
    req,
    res,
    status,
    "text/plain; charset=utf-8",
    `${message}\n`,
    status === 405 ? { Allow: "GET, HEAD" } : {},
  );
}

/** A byte range of a file, inclusive. */
export type ByteRange = { start: number; end: number };

/**
 * Read a Range header against a file size: undefined to send the whole file (no header,
 * a header that is not one plain byte range), "unsatisfiable" for a range past the end.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | "unsatisfiable" | undefined {
  if (!header) return undefined;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === "" && m[2] === "")) return undefined;
  if (m[1] === "") {
    // Suffix range: the last n bytes.
    const n = Number(m[2]);
    if (n === 0) return "unsatisfiable";
    // An empty file has no byte to name in a Content-Range: send it whole.
    if (size === 0) return undefined;
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return "unsatisfiable";
  if (end < start) return undefined;
  return { start, end };
}

const CHUNK = 1024 * 1024;
const RING = 4;

/**
 * Whether the client has gone: the connection closed before the answer was complete.
 * Node marks the answer destroyed when its connection closes, so this also holds for a
 * client that left before anyone was listening for it.
 */
function clientGone(res: ServerResponse): boolean {
  return res.destroyed && !res.writableFinished;
}

/**
 * Write `length` bytes of a file from `start`. A few buffers take turns: the next chunk
 * is read while the socket still takes the last ones, and reusing them spares the fresh
 * pages (and their zeroing) that a new buffer per chunk would cost. Stops as soon as the
 * client goes or a write fails: nobody would read the rest.
 */
async function copy(
  handle: FileHandle,
  res: ServerResponse,
  start: number,
  length: number,
): Promise<void> {
  let stopped = clientGone(res);
  let onStop = () => {};
  const gone = new Promise<void>((resolve) => {
    onStop = () => {
      stopped = true;
      resolve();
    };
  });
  if (stopped) return;
  res.once("close", onStop);
  const ring = Array.from({ length: RING }, () => ({
    buffer: Buffer.allocUnsafe(Math.min(CHUNK, length)),
    free: Promise.resolve(),
  }));
  let at = start;
  const end = start + length;
  try {
    for (let i = 0; at < end && !stopped; i++) {
      const slot = ring[i % RING];
      await Promise.race([slot.free, gone]);
      if (stopped) break;
      const { bytesRead } = await handle.read(slot.buffer, 0, Math.min(CHUNK, end - at), at);
      if (bytesRead === 0 || clientGone(res)) break;
      at += bytesRead;
      // The socket holds on to the buffer until its bytes are written out. A write
      // still queued when the connection goes away may never call back, hence `gone`.
      slot.free = new Promise<void>((resolve) => {
        res.write(slot.buffer.subarray(0, bytesRead), (error) => {
          if (error) onStop();
          resolve();
        });
      });
    }
    await Promise.race([Promise.all(ring.map((slot) => slot.free)), gone]);
  } finally {
    res.off("close", onStop);
  }
  if (stopped || clientGone(res)) {
    res.destroy();
    return;
  }
  // A file that shrank under us cannot fill the promised length: cut the connection.
  if (at < end) res.destroy();
  else res.end();
}

/**
 * Stream a file opened inside the served folder, from its descriptor, honouring Range,
 * If-Range and the conditional requests its validators answer. Closes the file.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  { handle, real: file }: OpenedFile,
  headers: Record<string, string> = {},
): Promise<void> {
  try {
    // The checks before this took time of their own; a client gone by now gets nothing.
    if (clientGone(res)) return;
    const stats = await handle.stat({ bigint: true });
    if (clientGone(res)) return;
    const validators = fileValidators(stats);
    const common = {
      ...CORS_HEADERS,
      ...cacheHeaders(validators),
      "Accept-Ranges": "bytes",
      "Content-Type": contentType(file),
      ...headers,
    };
    if (sendNotModified(req, res, validators)) return;
    const size = Number(stats.size);
    const range = rangeStillValid(req, validators)
      ? parseRange(req.headers.range, size)
      : undefined;
    if (range === "unsatisfiable") {
      res.writeHead(416, { ...common, "Content-Range": `bytes */${size}`, "Content-Length": "0" });
      res.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const length = Math.max(0, end - start + 1);
    res.writeHead(range ? 206 : 200, {
      ...common,
      "Content-Length": String(length),
      ...(range ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === "HEAD" || length === 0) {
      res.end();
      return;
    }
    await copy(handle, res, start, length);
  } finally {
    await handle.close().catch(() => undefined);
  }
}
