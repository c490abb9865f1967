/**
 * The development library server: shares one music folder over HTTP the way the app
 * expects a library server to (catalogue, files with ranges, covers, lyrics, level frames).
 */
import { createHash } from "node:crypto";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { availableParallelism } from "node:os";
import * as path from "node:path";
import { bodyValidators, cacheHeaders, fileValidators, type Validators } from "./conditional";
import { DECODABLE } from "./decode";
import { extrasOf, sidecarLyrics } from "./extras";
import { extensionOf, openInside, resolveInside, type OpenedFile } from "./files";
import { ownHostNames, requestAllowed } from "./hosts";
import { LevelStore } from "./levelStore";
import { liveCatalogue } from "./liveCatalogue";
import { WorkerPool } from "./pool";
import { send, sendError, sendFile, sendJson, sendNotModified, sendPreflight } from "./respond";
import type { Picture } from "./tags";

/** The features this server offers, as /info lists them. */
export const ENDPOINTS = ["file/", "cover", "lyrics", "levels"];

/** The repository root, where the default cache folder lives. */
export const REPO_ROOT = path.resolve(__dirname, "..");

/** The server's version, reported by /info and the announcement. */
export const VERSION: string = (require("../package.json") as { version: string }).version;

export type ServerOptions = {
  /** The music folder to share. */
  folder: string;
  /** Port to listen on; 0 picks a free one. Default 47100. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Library name; default the folder's name. */
  name?: string;
  /** Where worked-out level frames are kept; default .cache/levels/{id} in the repository. */
  cacheDir?: string;
  /** Work every song's levels out in the background after the scan. Default true. */
  precompute?: boolean;
  /** Watch the folder and rescan what changes, so /library lists songs added later. Default true. */
  watch?: boolean;
  /** Worker threads for level frames. */
  levelWorkers?: number;
  /** Where progress and problems are written. Default console.log. */
  log?: (line: string) => void;
};

export type RunningServer = {
  /** The bound port (useful with port 0). */
  port: number;
  host: string;
  /** "http://{host}:{port}". */
  address: string;
  id: string;
  name: string;
  version: string;
  /** Settles when the scan has finished. */
  scanned: Promise<void>;
  /** Settles when every song's levels have been worked out in the background (or at once without precompute). */
  warmed: Promise<void>;
  close(): Promise<void>;
};

/** A library's id: stable for a folder across restarts, different for different folders. */
export function libraryId(realFolder: string): string {
  return createHash("sha256").update(realFolder).digest("hex").slice(0, 16);
}

/** The value of ?path= taken literally ("+" stays "+"), or undefined. */
function pathParameter(query: string): string | undefined {
  for (const part of query.split("&")) {
    if (!part.startsWith("path=")) continue;
    try {
      return decodeURIComponent(part.slice(5));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Start serving a folder; the scan runs on in the background. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const root = await realpath(options.folder);
  if (!(await stat(root)).isDirectory()) throw new Error(`${options.folder} is not a folder`);
  const id = libraryId(root);
  const name = options.name || path.basename(root);
  const cacheDir = options.cacheDir ?? path.join(REPO_ROOT, ".cache", "levels", id);
  const workerFile = path.join(__dirname, "worker.ts");
  const cores = availableParallelism();
  // Tag reading waits on the disk more than the processor, so each worker takes several at once.
  const tagPool = new WorkerPool(workerFile, cores > 2 ? 2 : 1, 8);
  const levelWorkers = Math.max(1, options.levelWorkers ?? Math.min(3, cores - 1));
  const levelPool = new WorkerPool(workerFile, levelWorkers);
  const levels = new LevelStore(levelPool, cacheDir, log);

  const warmSongs = async (rels: string[]) => {
    if (options.precompute === false) return;
    const songs = rels.filter((rel) => DECODABLE.has(extensionOf(rel)));
    // A few songs at a time, enough to keep the workers busy: thousands of cache checks
    // at once would queue ahead of the file system calls of every request.
    let next = 0;
    const pass = async () => {
      while (next < songs.length) {
        const rel = songs[next++];
        // Opened and checked like a request's song: the work reads that descriptor.
        const song = await openInside(root, rel);
        if (!song) continue;
        try {
          await levels.warm(song, rel);
        } finally {
          await song.handle.close().catch(() => undefined);
        }
      }
    };
    await Promise.all(Array.from({ length: levelWorkers + 1 }, pass));
  };
  const catalogue = liveCatalogue(root, tagPool, {
    watch: options.watch,
    log,
    onRescan: (rels) => void warmSongs(rels),
  });
  const scanned = catalogue.ready.then(
    () => undefined,
    (error: unknown) =>
      log(`[server] scan failed: ${error instanceof Error ? error.message : String(error)}`),
  );
  const warmed = catalogue.ready.then(
    (entries) => warmSongs(entries.map((e) => e.path)),
    () => undefined,
  );
  const ownNames = ownHostNames(options.host);

  // The catalogue's text and ETag, made once per version: a rescan swaps in a new list, and
  // its tag is the digest of what /library sends, so it changes exactly when the answer does.
  let answered: { entries: unknown[]; body: string; validators: Validators } | undefined;
  const catalogueAnswer = (entries: unknown[]) => {
    if (answered?.entries !== entries) {
      const body = JSON.stringify({ name, id, tracks: entries });
      answered = { entries, body, validators: bodyValidators(body) };
    }
    return answered;
  };

  /** Answers 304 for a version the client holds; else the headers to send the answer with. */
  function revalidate(
    req: IncomingMessage,
    res: ServerResponse,
    validators: Validators,
  ): Record<string, string> | undefined {
    return sendNotModified(req, res, validators) ? undefined : cacheHeaders(validators);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!requestAllowed(req.rawHeaders, ownNames))
      return sendError(req, res, 421, "misdirected request");
    // A web page on another port that asks /library with If-None-Match is checked first.
    if (req.method === "OPTIONS" && req.url === "/library") return sendPreflight(res);
    if (req.method !== "GET" && req.method !== "HEAD")
      return sendError(req, res, 405, "method not allowed");
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const pathname = q < 0 ? raw : raw.slice(0, q);
    const query = q < 0 ? "" : raw.slice(q + 1);

    if (pathname === "/info")
      return sendJson(req, res, { name, id, version: VERSION, endpoints: ENDPOINTS });
    if (pathname === "/library") {
      const answer = catalogueAnswer(catalogue.current() ?? (await catalogue.ready));
      const headers = revalidate(req, res, answer.validators);
      if (!headers) return;
      return send(req, res, 200, "application/json; charset=utf-8", answer.body, headers);
    }

    let rel: string | undefined;
    let endpoint = pathname;
    if (pathname.startsWith("/file/") && pathname.length > "/file/".length) {
      // The path form: each segment encoded by itself, decoded here one by one from the
      // raw request, so an encoded "/" or ".." cannot become a separator or a step up.
      endpoint = "/file";
      try {
        const segments = pathname.slice("/file/".length).split("/").map(decodeURIComponent);
        rel = segments.some((s) => s.includes("/")) ? undefined : segments.join("/");
      } catch {
        rel = undefined;
      }
      if (rel === undefined) return sendError(req, res, 404, "not found");
    } else if (["/file", "/extras", "/cover", "/lyrics", "/levels"].includes(pathname)) {
      rel = pathParameter(query);
    } else {
      return sendError(req, res, 404, "no such endpoint");
    }
    if (endpoint === "/file") {
      // Streamed from the descriptor that was checked, never opened again by name.
      const opened = rel === undefined ? undefined : await openInside(root, rel);
      if (!opened) return sendError(req, res, 404, "not found");
      return sendFile(req, res, opened);
    }
    if (rel === undefined) return sendError(req, res, 404, "not found");
    if (endpoint === "/extras") {
      if (!(await resolveInside(root, rel))) return sendError(req, res, 404, "not found");
      return sendJson(req, res, await extrasOf(root, rel));
    }
    // The song is opened and checked once; everything below, the workers included, reads
    // that descriptor, never the name again. It is closed once, when the answer is ready.
    const song = await openInside(root, rel);
    if (!song) return sendError(req, res, 404, "not found");
    try {
      return await answerFromSong(req, res, endpoint, rel, song);
    } finally {
      await song.handle.close().catch(() => undefined);
    }
  }

  async function answerFromSong(
    req: IncomingMessage,
    res: ServerResponse,
    endpoint: string,
    rel: string,
    song: OpenedFile,
  ): Promise<void> {
    const opened = { fd: song.handle.fd, file: song.real };
    switch (endpoint) {
      case "/cover": {
        // The cover and the level frames change only with the song's file, so a client
        // holding them is answered before any work is done.
        const cached = revalidate(
          req,
          res,
          fileValidators(await song.handle.stat({ bigint: true }), "cover"),
        );
        if (!cached) return;
        const picture = await tagPool
          .run<Picture | null>({ op: "cover", ...opened })
          .promise.catch(() => null);
        if (!picture) return sendError(req, res, 404, "no cover");
        return send(req, res, 200, picture.type, picture.data, cached);
      }
      case "/lyrics": {
        const embedded = await tagPool
          .run<string | null>({ op: "lyrics", ...opened })
          .promise.catch(() => null);
        const text = embedded ?? (await sidecarLyrics(root, rel));
        if (text === undefined) return sendError(req, res, 404, "no lyrics");
        // Lyrics may come from a file beside the song: tagged by the text itself.
        const cached = revalidate(req, res, bodyValidators(text));
        if (!cached) return;
        return send(req, res, 200, "text/plain; charset=utf-8", text, cached);
      }
      case "/levels": {
        if (!DECODABLE.has(extensionOf(song.real))) return sendError(req, res, 404, "no levels");
        const cached = revalidate(
          req,
          res,
          fileValidators(await song.handle.stat({ bigint: true }), "levels"),
        );
        if (!cached) return;
        const record = await levels.get(song, rel);
        if (!record) return sendError(req, res, 404, "no levels");
        return send(
          req,
          res,
          200,
          "application/json; charset=utf-8",
          JSON.stringify(record),
          cached,
        );
      }
    }
    return sendError(req, res, 404, "no such endpoint");
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(
        `[server] ${req.method} ${req.url}: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!res.headersSent) sendError(req, res, 500, "server error");
      else res.destroy();
    });
  });
  const host = options.host ?? "127.0.0.1";
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 47100, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    // A port in use: stop the scan's workers, which would keep the process alive.
    catalogue.close();
    levels.close();
    await Promise.all([tagPool.close(), levelPool.close()]);
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const shown = host.includes(":") ? `[${host}]` : host;

  return {
    port,
    host,
    address: `http://${shown}:${port}`,
    id,
    name,
    version: VERSION,
    scanned,
    warmed,
    async close() {
      catalogue.close();
      levels.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await Promise.all([tagPool.close(), levelPool.close()]);
    },
  };
}
