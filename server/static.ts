/** A small static file server for the web build, with the single-page fallback to index.html. */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { realpath } from "node:fs/promises";
import * as path from "node:path";
import { openInside } from "./files";
import { sendError, sendFile } from "./respond";

export type StaticOptions = {
  /** The folder to serve, for example the web build in dist/. */
  root: string;
  /** Default 8081; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
};

export type StaticServer = { port: number; address: string; close(): Promise<void> };

/**
 * Serve a folder. A path that names no file and has no extension is a route of the app
 * and gets index.html; a missing asset (a name with an extension) is a 404.
 */
export async function serveStatic(options: StaticOptions): Promise<StaticServer> {
  const root = await realpath(options.root);
  const server = createServer((req, res) => {
    void (async () => {
      if (req.method !== "GET" && req.method !== "HEAD")
        return sendError(req, res, 405, "method not allowed");
      const raw = (req.url ?? "/").split("?")[0];
      let rel: string;
      try {
        rel = raw
          .split("/")
          .filter((s) => s !== "")
          .map(decodeURIComponent)
          .join("/");
      } catch {
        return sendError(req, res, 404, "not found");
      }
      const file = rel === "" ? undefined : await openInside(root, rel);
      if (file) return sendFile(req, res, file);
      if (rel !== "" && path.extname(rel) !== "") return sendError(req, res, 404, "not found");
      const index = await openInside(root, "index.html");
      if (!index) return sendError(req, res, 404, "no index.html");
      return sendFile(req, res, index);
    })().catch(() => {
      if (!res.headersSent) sendError(req, res, 500, "server error");
      else res.destroy();
    });
  });
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 8081, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    address: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
