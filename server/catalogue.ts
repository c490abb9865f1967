/** The scan of a library folder: its audio files, their tags and their colour markers. */
import type { BigIntStats, Dirent } from "node:fs";
import { readdir, readFile, realpath, stat } from "node:fs/promises";
import * as path from "node:path";
import { AUDIO_EXTENSIONS, extensionOf, isHidden, isInside, openInside } from "./files";
import type { WorkerPool } from "./pool";
import { NO_TAGS, type Tags } from "./tags";
import type { Task } from "./tasks";

/** One song as /library lists it. */
export type CatalogueEntry = Tags & { path: string; colors: string[] };

/** The marker file at the folder's root: a map of song path to marker names. */
export const MARKERS_FILE = "markers.json";

type Kind = { kind: "file" | "dir"; real: string };

/**
 * What a path leads to once links are followed: a file or a folder inside the folder, or
 * nothing (missing, another kind, or outside the folder).
 */
async function realKind(realRoot: string, full: string): Promise<Kind | undefined> {
  try {
    const real = await realpath(full);
    if (!isInside(realRoot, real)) return undefined;
    const s = await stat(real);
    return s.isFile()
      ? { kind: "file", real }
      : s.isDirectory()
        ? { kind: "dir", real }
        : undefined;
  } catch {
    return undefined;
  }
}

async function entryKind(
  dir: string,
  name: string,
  entry: Dirent<Buffer>,
  realRoot: string,
): Promise<Kind | undefined> {
  const full = path.join(dir, name);
  if (entry.isFile()) return { kind: "file", real: full };
  if (entry.isDirectory()) return { kind: "dir", real: full };
  // A link is followed only when it leads to somewhere inside the folder.
  return entry.isSymbolicLink() ? realKind(realRoot, full) : undefined;
}

export { isHidden };

/** What a path inside the folder is now; nothing for a hidden path or a step up. */
function kindAt(realRoot: string, rel: string): Promise<Kind | undefined> | undefined {
  if (isHidden(rel) || rel.split("/").includes("..")) return undefined;
  return realKind(realRoot, path.join(realRoot, ...rel.split("/")));
}

/**
 * Every audio file below the folder (or below one path inside it), as sorted
 * "/"-separated paths. Hidden entries are skipped; a linked folder is walked once
 * however many links lead to it. A name that is not valid UTF-8 could be listed only
 * mangled, and a mangled path names no file: it is left out and passed to `onBadName`
 * (its bytes as the folder's path and the name in hex).
 */
export async function listAudioFiles(
  realRoot: string,
  under = "",
  onBadName: (where: string) => void = () => {},
): Promise<string[]> {
  const found: string[] = [];
  const seen = new Set<string>([realRoot]);
  const walk = async (dir: string, prefix: string): Promise<void> => {
    let entries: Dirent<Buffer>[];
    try {
      entries = await readdir(dir, { withFileTypes: true, encoding: "buffer" });
    } catch {
      return;
    }
    const subfolders: [string, string][] = [];
    for (const entry of entries) {
      const name = entry.name.toString("utf8");
      if (name.startsWith(".")) continue;
      if (!Buffer.from(name, "utf8").equals(entry.name)) {
        onBadName(`${prefix === "" ? "" : `${prefix}/`}<${entry.name.toString("hex")}>`);
        continue;
      }
      const rel = prefix === "" ? name : `${prefix}/${name}`;
      const kind = await entryKind(dir, name, entry, realRoot);
      if (kind?.kind === "file" && AUDIO_EXTENSIONS.has(extensionOf(name))) found.push(rel);
      else if (kind?.kind === "dir" && !seen.has(kind.real)) {
        seen.add(kind.real);
        subfolders.push([path.join(dir, name), rel]);
      }
    }
    for (const [sub, rel] of subfolders) await walk(sub, rel);
  };
  if (under === "") await walk(realRoot, "");
  else {
    const kind = await kindAt(realRoot, under);
    if (kind?.kind === "file" && AUDIO_EXTENSIONS.has(extensionOf(under))) found.push(under);
    else if (kind?.kind === "dir") {
      seen.add(kind.real);
      await walk(kind.real, under);
    }
  }
  return found.sort();
}

/** The colour markers of markers.json; an unreadable file counts as none. */
export async function readMarkers(realRoot: string): Promise<Map<string, string[]>> {
  const markers = new Map<string, string[]>();
  let body: unknown;
  try {
    body = JSON.parse(await readFile(path.join(realRoot, MARKERS_FILE), "utf8"));
  } catch {
    return markers;
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) return markers;
  for (const [rel, value] of Object.entries(body as Record<string, unknown>)) {
    const names = typeof value === "string" ? [value] : Array.isArray(value) ? value : [];
    markers.set(
      rel,
      names.filter((n): n is string => typeof n === "string"),
    );
  }
  return markers;
}

/** Songs held open at once while their tags are read: enough to keep every tag worker busy, far below a process's limit of open files. */
const OPEN_AT_ONCE = 32;

/** What tells one version of a file from another: device, inode, size and modification time. */
export function versionOf(stats: BigIntStats): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}`;
}

/** The songs read by `readEntries`, with the version of each file whose tags were read. */
export type ReadEntries = { entries: CatalogueEntry[]; versions: Map<string, string> };

/**
 * Read the tags of the given audio files. Each is opened inside the folder and checked
 * through its descriptor (`openInside`), and its tags are read from that descriptor, so a
 * folder swapped for a link during the scan can never list an outside file's tags; a file
 * that can no longer be opened there (gone, or now outside) is left out. Tag reading runs in
 * the pool, so the server keeps answering while a large folder is scanned; a file whose tags
 * cannot be read is still listed, without tags.
 */
export async function readEntries(
  realRoot: string,
  pool: WorkerPool,
  files: string[],
  markers: Map<string, string[]>,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<ReadEntries> {
  let done = 0;
  onProgress(0, files.length);
  const read: (CatalogueEntry | undefined)[] = new Array<CatalogueEntry | undefined>(files.length);
  const versions = new Map<string, string>();
  let next = 0;
  const lane = async () => {
    while (next < files.length) {
      const at = next++;
      const rel = files[at];
      const opened = await openInside(realRoot, rel);
      if (opened) {
        try {
          versions.set(rel, versionOf(await opened.handle.stat({ bigint: true })));
          const task: Task = { op: "tags", fd: opened.handle.fd, file: opened.real };
          let tags: Tags;
          try {
            tags = await pool.run<Tags>(task, false).promise;
          } catch {
            tags = NO_TAGS;
          }
          read[at] = { path: rel, ...tags, colors: markers.get(rel) ?? [] };
        } catch {
          // Its version could not be read: left out like a file that has gone.
        } finally {
          await opened.handle.close().catch(() => undefined);
        }
      }
      onProgress(++done, files.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(OPEN_AT_ONCE, files.length) }, lane));
  return { entries: read.filter((e): e is CatalogueEntry => e !== undefined), versions };
}
