/**
 * The development library server: shares one music folder over HTTP the way the app
 * expects a library server to (catalogue, files with ranges, covers, lyrics, level frames).
 */
import { createHash } from "node:crypto";
import { readdir, readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { availableParallelism } from "node:os";
import * as path from "node:path";
import { scanLibrary, type CatalogueEntry } from "./catalogue";
import { DECODABLE } from "./decode";
import { extensionOf, IMAGE_EXTENSIONS, resolveInside } from "./files";
import { LevelStore } from "./levelStore";
import { WorkerPool } from "./pool";
import { send, sendError, sendFile, sendJson } from "./respond";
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

function stem(name: string): string {
  const ext = path.extname(name);
  return ext ? name.slice(0, -ext.length) : name;
}

function folderPart(rel: string): string {
  const slash = rel.lastIndexOf("/");
  return slash < 0 ? "" : rel.slice(0, slash);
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

  let catalogue: CatalogueEntry[] | undefined;
  const started = Date.now();
  let lastProgress = 0;
  const scanning = scanLibrary(root, tagPool, (done, total) => {
    const now = Date.now();
    if (done === total || now - lastProgress >= 1000) {
      lastProgress = now;
      if (done < total) log(`[server] scanning: ${done}/${total} files`);
    }
  }).then((entries) => {
    catalogue = entries;
    log(`[server] ${entries.length} songs in ${((Date.now() - started) / 1000).toFixed(1)}s`);
    return entries;
  });
  const scanned = scanning.then(
    () => undefined,
    (error: unknown) =>
      log(`[server] scan failed: ${error instanceof Error ? error.message : String(error)}`),
  );
  const warmed = scanning.then(
    async (entries) => {
      if (options.precompute === false) return;
      const songs = entries.filter((e) => DECODABLE.has(extensionOf(e.path)));
      // A few songs at a time, enough to keep the workers busy: thousands of cache checks
      // at once would queue ahead of the file system calls of every request.
      let next = 0;
      const pass = async () => {
        while (next < songs.length) {
          const song = songs[next++].path;
          await levels.warm(path.join(root, ...song.split("/")), song);
        }
      };
      await Promise.all(Array.from({ length: levelWorkers + 1 }, pass));
    },
    () => undefined,
  );

  async function extrasOf(rel: string): Promise<string[]> {
    const folder = folderPart(rel);
    const song = stem(rel.slice(folder.length === 0 ? 0 : folder.length + 1)).toLowerCase();
    let names: string[];
    try {
      names = await readdir(path.join(root, ...folder.split("/").filter(Boolean)));
    } catch {
      return [];
    }
    const images: string[] = [];
    const lyrics: string[] = [];
    for (const n of names.sort()) {
      if (n.startsWith(".")) continue;
      const ext = extensionOf(n);
      // Lyrics files belong to the song of the same name only; images to every song in the folder.
      const isImage = IMAGE_EXTENSIONS.has(ext);
      const isLyrics = (ext === ".lrc" || ext === ".txt") && stem(n).toLowerCase() === song;
      if (!isImage && !isLyrics) continue;
      const extraRel = folder === "" ? n : `${folder}/${n}`;
      if (!(await resolveInside(root, extraRel))) continue;
      (isImage ? images : lyrics).push(extraRel);
    }
    lyrics.sort(
      (a, b) => (extensionOf(a) === ".lrc" ? 0 : 1) - (extensionOf(b) === ".lrc" ? 0 : 1),
    );
    return [...images, ...lyrics];
  }

  async function sidecarLyrics(rel: string): Promise<string | undefined> {
    const extras = await extrasOf(rel);
    for (const wanted of [".lrc", ".txt"]) {
      const file = extras.find((e) => extensionOf(e) === wanted);
      const real = file && (await resolveInside(root, file));
      if (real) return readFile(real, "utf8");
    }
    return undefined;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD")
      return sendError(req, res, 405, "method not allowed");
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const pathname = q < 0 ? raw : raw.slice(0, q);
    const query = q < 0 ? "" : raw.slice(q + 1);

    if (pathname === "/info")
      return sendJson(req, res, { name, id, version: VERSION, endpoints: ENDPOINTS });
    if (pathname === "/library") {
      const entries = catalogue ?? (await scanning);
      return sendJson(req, res, { name, id, tracks: entries });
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
    const real = rel === undefined ? undefined : await resolveInside(root, rel);
    if (rel === undefined || !real) return sendError(req, res, 404, "not found");

    switch (endpoint) {
      case "/file":
        return sendFile(req, res, real);
      case "/extras":
        return sendJson(req, res, await extrasOf(rel));
      case "/cover": {
        const picture = await tagPool
          .run<Picture | null>({ op: "cover", file: real })
          .promise.catch(() => null);
        if (!picture) return sendError(req, res, 404, "no cover");
        return send(req, res, 200, picture.type, picture.data);
      }
      case "/lyrics": {
        const embedded = await tagPool
          .run<string | null>({ op: "lyrics", file: real })
          .promise.catch(() => null);
        const text = embedded ?? (await sidecarLyrics(rel));
        if (text === undefined) return sendError(req, res, 404, "no lyrics");
        return send(req, res, 200, "text/plain; charset=utf-8", text);
      }
      case "/levels": {
        const record = DECODABLE.has(extensionOf(real)) ? await levels.get(real, rel) : undefined;
        if (!record) return sendError(req, res, 404, "no levels");
        return sendJson(req, res, record);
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
      levels.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await Promise.all([tagPool.close(), levelPool.close()]);
    },
  };
}
