import type { DownloadJob, DownloadResult, FileSystem, FolderEntry } from "./fs.types";
import { chunksOf } from "./textChunks";
import {
  DOCUMENTS,
  dropFiles,
  normalPath as normal,
  partsOf as parts,
  sha1,
  takeFile,
} from "./pageReads";

// Browsers keep the app's files in the origin private file system: a tree of folders
// private to this site, reached through handles. Paths of the contract ("/documents/…")
// are walked one component at a time from its root.

/** Chromium can move a file handle; the method is not in every browser (nor in the DOM types). */
type MovableHandle = FileSystemFileHandle & {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** Folder handles can be walked in every browser with this file system; the DOM types lag. */
type ListableFolder = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

async function folderAt(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The folder holding a path and the path's last name; the folder must exist. */
async function placeOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { dir: await folderAt(names, false), name };
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = await placeOf(path);
  return dir.getFileHandle(name, { create });
}

// One blob address per file, made again only when the file changed; dropped when the file goes.
const blobs = new Map<string, { url: string; stamp: string }>();

function forget(path: string): void {
  dropFiles(path);
  for (const [key, blob] of blobs) {
    if (key === path || key.startsWith(`${path}/`)) {
      URL.revokeObjectURL(blob.url);
      blobs.delete(key);
    }
  }
}

/** The text of a file read ahead by the page, and its digest when it was worked out. */
async function readAhead(path: string): Promise<{ text: string; digest?: string } | undefined> {
  const ahead = await takeFile(path);
  if (!ahead) return undefined;
  try {
    const text = await ahead.text;
    return { text, digest: ahead.digest ? await ahead.digest : undefined };
  } catch {
    // Not there when the page looked, or not readable: read it now, as without the page's reads.
    return undefined;
  }
}

// A long text is written a chunk at a time: the browser makes each write's bytes on this
// thread, and a kept catalogue in one write held it for a quarter of a second.
const WRITE_CHUNK = 1 << 19;

/** Write a text given as parts; the file takes it only once the stream closes. */
async function writeChunks(path: string, parts: readonly string[]): Promise<void> {
  const writable = await (await fileAt(path, true)).createWritable();
  for (const chunk of chunksOf(parts, WRITE_CHUNK)) await writable.write(chunk);
  await writable.close();
}

let nextJob = 1;
const jobs = new Map<number, AbortController>();

// The phone's downloader gives up on an answer that stays silent this long; a browser's
// fetch would wait for ever and hold the saving run with it.
const SILENCE_MS = 15_000;

async function download(
  url: string,
  path: string,
  controller: AbortController,
): Promise<DownloadResult> {
  const { signal } = controller;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(silence);
    silence = setTimeout(() => controller.abort(new Error("Download timed out")), SILENCE_MS);
  };
  heard();
  try {
    return await transfer(url, path, signal, heard);
  } finally {
    clearTimeout(silence);
  }
}

async function transfer(
  url: string,
  path: string,
  signal: AbortSignal,
  heard: () => void,
): Promise<DownloadResult> {
  // A redirect is never followed: the browser would not say where it leads, and a library's
  // files come from the library's own server.
  const res = await fetch(url, { signal, redirect: "manual" });
  if (res.type === "opaqueredirect") throw new Error("redirected to another address");
  heard();
  // With a content encoding the length announced is that of the encoded body, not of the
  // bytes that reach the file, so it says nothing about a cut-off download.
  const announced = res.headers.get("content-length");
  const length =
    announced !== null && res.headers.get("content-encoding") === null ? Number(announced) : NaN;
  forget(normal(path));
  const writable = await (await fileAt(path, true)).createWritable();
  let bytesWritten = 0;
  if (res.body) {
    const counter = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        heard();
        bytesWritten += chunk.byteLength;
        out.enqueue(chunk);
      },
    });
    // A stop aborts the pipe; the writable is then dropped and the file keeps what it had.
    await res.body.pipeThrough(counter, { signal }).pipeTo(writable, { signal });
  } else {
    await writable.close();
  }
  return {
    status: res.status,
    bytesWritten,
    contentLength: Number.isFinite(length) ? length : undefined,
    contentType: res.headers.get("content-type") ?? undefined,
  };
}

export const fs = {
  documents: () => DOCUMENTS,
  async mkdir(path: string): Promise<void> {
    await folderAt(parts(path), true);
  },
  async writeText(path: string, text: string): Promise<void> {
    forget(normal(path));
    // The written text replaces the file only when the stream closes.
    await writeChunks(path, [text]);
  },
  async writeParts(path: string, parts: readonly string[]): Promise<void> {
    forget(normal(path));
    await writeChunks(path, parts);
  },
  async readText(path: string): Promise<string> {
    const ahead = await readAhead(path);
    if (ahead) return ahead.text;
    return (await (await fileAt(path)).getFile()).text();
  },
  async digest(path: string): Promise<string> {
    return sha1(await (await (await fileAt(path)).getFile()).arrayBuffer());
  },
  async readDigested(path: string): Promise<{ text: string; digest: string }> {
    const ahead = await readAhead(path);
    if (ahead?.digest !== undefined) return { text: ahead.text, digest: ahead.digest };
    const bytes = await (await (await fileAt(path)).getFile()).arrayBuffer();
    // The digest is worked out off the thread while the text is decoded on it.
    const digest = sha1(bytes);
    return { text: new TextDecoder().decode(bytes), digest: await digest };
  },
  async exists(path: string): Promise<boolean> {
    const names = parts(path);
    if (names.length === 0) return true;
    try {
      const { dir, name } = await placeOf(path);
      try {
        await dir.getFileHandle(name);
      } catch {
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch {
      return false;
    }
  },
  async list(path: string): Promise<FolderEntry[]> {
    const entries: FolderEntry[] = [];
    const folder = (await folderAt(parts(path), false)) as ListableFolder;
    for await (const [name, handle] of folder.entries()) {
      entries.push({ name, folder: handle.kind === "directory" });
    }
    return entries;
  },
  async remove(path: string): Promise<void> {
    const { dir, name } = await placeOf(path);
    forget(normal(path));
    await dir.removeEntry(name, { recursive: true });
  },
  async move(from: string, to: string): Promise<void> {
    const source: MovableHandle = await fileAt(from);
    const target = await placeOf(to);
    forget(normal(from));
    forget(normal(to));
    if (typeof source.move === "function") {
      try {
        await source.move(target.dir, target.name);
      } catch (error) {
        // Browsers that refuse to move over a file: make room first, but never by
        // taking a folder that stands at the destination.
        try {
          await target.dir.getFileHandle(target.name);
          await target.dir.removeEntry(target.name);
        } catch {
          throw error;
        }
        await source.move(target.dir, target.name);
      }
      return;
    }
    // No move: copy (the copy replaces the old file only once complete), then delete.
    const writable = await (
      await target.dir.getFileHandle(target.name, { create: true })
    ).createWritable();
    await (await source.getFile()).stream().pipeTo(writable);
    const { dir, name } = await placeOf(from);
    await dir.removeEntry(name);
  },
  download(url: string, path: string): DownloadJob {
    const jobId = nextJob++;
    const controller = new AbortController();
    jobs.set(jobId, controller);
    const done = download(url, path, controller).finally(() => jobs.delete(jobId));
    return { jobId, done };
  },
  stopDownload(jobId: number): void {
    jobs.get(jobId)?.abort(new Error("Download stopped"));
  },
  async resolveAddress(address: string): Promise<string> {
    if (!address.startsWith("file://")) return address;
    try {
      const path = normal(
        address.slice("file://".length).split("/").map(decodeURIComponent).join("/"),
      );
      const file = await (await fileAt(path)).getFile();
      const stamp = `${file.lastModified}:${file.size}`;
      const known = blobs.get(path);
      if (known?.stamp === stamp) return known.url;
      if (known) URL.revokeObjectURL(known.url);
      const url = URL.createObjectURL(file);
      blobs.set(path, { url, stamp });
      return url;
    } catch {
      // A file that is not there: the element that loads the address reports it.
      return address;
    }
  },
} satisfies FileSystem;
