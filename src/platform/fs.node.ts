import { createHash } from "node:crypto";
import { createWriteStream, promises as fsp } from "node:fs";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

import type { DownloadJob, DownloadResult, FileSystem } from "./fs.types";
import { makeTempFolder } from "./tempFolder.node";
import { chunksOf } from "./textChunks";

// The Node twin works on a real temporary folder with real downloads, so saved-library
// code is tested against real files and real HTTP.
let root: string | undefined;
let nextJob = 1;
const jobs = new Map<number, AbortController>();

function documents(): string {
  if (!root) {
    root = makeTempFolder("qp-docs-");
  }
  return root;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Fetch, following redirects only while they stay on the host asked. */
async function fetchSameHost(url: string, signal: AbortSignal): Promise<Response> {
  let at = url;
  for (let hops = 0; hops <= 5; hops++) {
    const res = await fetch(at, { signal, redirect: "manual" });
    const location = res.headers.get("location");
    if (!REDIRECTS.has(res.status) || location === null) return res;
    await res.body?.cancel();
    const next = new URL(location, at);
    if (next.host !== new URL(url).host)
      throw new Error(`redirected to another host (${next.host})`);
    at = next.href;
  }
  throw new Error("too many redirects");
}

async function download(
  url: string,
  file: string,
  controller: AbortController,
): Promise<DownloadResult> {
  const res = await fetchSameHost(url, controller.signal);
  // A compressed answer announces its compressed length, not the bytes that reach the file.
  const announced = res.headers.get("content-encoding") ? null : res.headers.get("content-length");
  let bytesWritten = 0;
  const out = createWriteStream(file);
  if (res.body) {
    const body = Readable.fromWeb(res.body as import("node:stream/web").ReadableStream);
    body.on("data", (chunk: Buffer) => {
      bytesWritten += chunk.length;
    });
    await pipeline(body, out);
  } else {
    out.end();
  }
  return {
    status: res.status,
    bytesWritten,
    contentLength: announced !== null ? Number(announced) : undefined,
    contentType: res.headers.get("content-type") ?? undefined,
  };
}

export const fs = {
  documents,
  mkdir: async (p: string) => {
    await fsp.mkdir(p, { recursive: true });
  },
  writeText: (p: string, text: string) => fsp.writeFile(p, text, "utf8"),
  async writeParts(p: string, parts: readonly string[]): Promise<void> {
    const file = await fsp.open(p, "w");
    try {
      for (const chunk of chunksOf(parts, 1 << 20)) await file.write(chunk, null, "utf8");
    } finally {
      await file.close();
    }
  },
  readText: (p: string) => fsp.readFile(p, "utf8"),
  exists: async (p: string) => {
    try {
      await fsp.access(p);
      return true;
    } catch {
      return false;
    }
  },
  list: async (p: string) =>
    (await fsp.readdir(p, { withFileTypes: true })).map((e) => ({
      name: e.name,
      folder: e.isDirectory(),
    })),
  digest: async (p: string) =>
    createHash("sha1")
      .update(await fsp.readFile(p))
      .digest("hex"),
  readDigested: async (p: string) => {
    const bytes = await fsp.readFile(p);
    return { text: bytes.toString("utf8"), digest: createHash("sha1").update(bytes).digest("hex") };
  },
  remove: (p: string) => fsp.rm(p, { recursive: true }),
  move: (from: string, to: string) => fsp.rename(from, to),
  download(url: string, file: string): DownloadJob {
    const jobId = nextJob++;
    const controller = new AbortController();
    jobs.set(jobId, controller);
    const done = download(url, file, controller).finally(() => jobs.delete(jobId));
    return { jobId, done };
  },
  stopDownload(jobId: number): void {
    jobs.get(jobId)?.abort(new Error("Download stopped"));
  },
  resolveAddress: async (address: string) => address,
} satisfies FileSystem;

/** Point the documents folder at a new empty temporary folder (tests). */
export async function resetNodeFs(): Promise<string> {
  root = makeTempFolder("qp-docs-");
  return root;
}

/** Point the documents folder at a folder of the caller's (a child process of a test). */
export function setNodeDocuments(folder: string): void {
  root = folder;
}
