import { after, cancel, now, type TimerId } from "../platform/clock";
import { fs } from "../platform/fs";
import { logWarn } from "../platform/log";
import { ui } from "../shell/log";
import type { Library, Track } from "./records";
import { recordJson, toRecord, type CatalogRecord, type SavedEntry } from "./savedRecord";
import {
  TEMP,
  catalogPath,
  coverFile,
  indexPath,
  levelsFile,
  libraryDir,
  lyricsFile,
  entryFiles,
  savedFile,
  savedFolder,
  savedRoot,
} from "./savedPaths";
import { sweepSaved } from "./savedSweep";

export { toRecord, type CatalogRecord, type SavedEntry } from "./savedRecord";

// The saved catalog: which songs are saved, kept in memory for the whole run and on disk
// in "index.json" and one "catalog.json" per library. The disk is the record that outlives
// a crash, so two rules hold at every moment: a song listed on disk has its complete file
// (files are moved into place before they are listed, and a removal is written before its
// files are deleted), and a file no record lists is debris that the next load sweeps.

/** A JSON file as found on disk: read, absent, or there but not readable. */
export type Stored = { state: "read"; value: unknown } | { state: "missing" | "unreadable" };

const WRITE_DELAY_MS = 1000;
// Songs from a server on the LAN can arrive faster than the delay, which would hold every
// one of them back until the run ends; a change never waits longer than this.
const MAX_WRITE_WAIT_MS = 3000;

let catalog = new Map<string, CatalogRecord>();
let loading: Promise<void> | undefined;
let writeTimer: TimerId | undefined;
let pendingSince: number | undefined;
// Writes run one after another: two at once would share the temporary files.
let writes: Promise<boolean> = Promise.resolve(true);
// Deletions and downloads take turns, so a removal never deletes under a song being saved.
let turns: Promise<unknown> = Promise.resolve();
let removals = 0;
let version = 0;
const listeners = new Set<() => void>();

/** Tell the listeners that something changed (no data: they reread). */
export function notifySaved(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Listen for changes of the saved libraries or the saving progress (no data: reread). */
export function subscribeSaved(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A number that changes with every notification, for snapshots of views. */
export function savedVersion(): number {
  return version;
}

/** How many removals have deleted files so far: folders made before one may be gone. */
export function removalCount(): number {
  return removals;
}

/** Run a step that changes saved files once the steps before it have finished. */
export function takeTurn<T>(step: () => Promise<T>): Promise<T> {
  const mine = turns.then(step);
  turns = mine.catch(() => {});
  return mine;
}

/** The message of a failure. */
export function messageOf(reason: unknown): string {
  if (reason instanceof Error && reason.message) return reason.message;
  return String(reason);
}

/** Forget the catalog in memory (tests); the files on disk stay. */
export function resetCatalog(): void {
  cancel(writeTimer);
  catalog = new Map();
  loading = undefined;
  writeTimer = undefined;
  pendingSince = undefined;
  writes = Promise.resolve(true);
  turns = Promise.resolve();
  removals = 0;
  listeners.clear();
}

// ---- Reading ----

async function parse(path: string): Promise<unknown> {
  return JSON.parse(await fs.readText(path));
}

/**
 * Read a JSON file written through a temporary file beside it. A move that replaces by
 * deleting first can be cut off between the two steps; the new file, complete beside
 * it, is then the one to read, and the move is finished here.
 */
export async function readStored(path: string): Promise<Stored> {
  try {
    return { state: "read", value: await parse(path) };
  } catch {
    // Fall through to the file beside it.
  }
  try {
    const value = await parse(path + TEMP);
    await fs.move(path + TEMP, path).catch(() => {});
    return { state: "read", value };
  } catch {
    return { state: (await fs.exists(path)) ? "unreadable" : "missing" };
  }
}

async function readCatalog(): Promise<void> {
  const index = await readStored(indexPath());
  const ids = index.state === "read" && Array.isArray(index.value) ? index.value : [];
  const loaded = new Map<string, CatalogRecord>();
  for (const id of ids) {
    if (typeof id !== "string" || loaded.has(id)) continue;
    // An unreadable catalog leaves that one library out; its files stay on disk.
    const stored = await readStored(catalogPath(id));
    const record = stored.state === "read" ? toRecord(id, stored.value) : undefined;
    if (record) loaded.set(id, record);
  }
  catalog = loaded;
  // An index that is there but cannot be read may still name libraries whose files are
  // all there: nothing is swept on its word.
  const trusted =
    index.state === "missing" || (index.state === "read" && Array.isArray(index.value));
  if (trusted) await takeTurn(sweep);
  notifySaved();
}

/** Delete what no record lists. */
async function sweep(): Promise<void> {
  const keep = new Map<string, Set<string>>();
  for (const record of catalog.values()) {
    const folder = savedFolder(record.id);
    const files = keep.get(folder) ?? new Set<string>();
    for (const entry of record.tracks.values()) {
      for (const file of entryFiles(entry.rel, entry)) files.add(file);
    }
    keep.set(folder, files);
  }
  await sweepSaved(keep, readStored);
  removals += 1;
}

/** Load the catalog of saved libraries once per run; every call completes with that one load. */
export function loadSaved(): Promise<void> {
  if (!loading) loading = readCatalog();
  return loading;
}

// ---- Questions ----

/** The record of a saved key, or undefined. */
export function catalogRecord(key: string): CatalogRecord | undefined {
  return catalog.get(key);
}

/** The records in catalog order. */
export function catalogRecords(): CatalogRecord[] {
  return [...catalog.values()];
}

/** The saved entry of a song, or undefined when it is not saved. */
export function savedEntry(key: string, rel: string): SavedEntry | undefined {
  return catalog.get(key)?.tracks.get(rel);
}

// ---- Writing ----

async function writeWhole(path: string, json: string): Promise<void> {
  // Written beside its place and moved over the old one: a write cut off half-way
  // leaves the old file whole.
  await fs.writeText(path + TEMP, json);
  await fs.move(path + TEMP, path);
}

async function writeCatalog(): Promise<boolean> {
  // The catalog as it stands when the write starts; later changes schedule their own write.
  const index = JSON.stringify([...catalog.keys()]);
  const records = [...catalog.values()].map((r) => ({ id: r.id, json: recordJson(r) }));
  try {
    await fs.mkdir(savedRoot());
    await writeWhole(indexPath(), index);
    for (const { id, json } of records) {
      // A library removed meanwhile must not get its folder back.
      if (!catalog.has(id)) continue;
      await fs.mkdir(libraryDir(id));
      await writeWhole(catalogPath(id), json);
    }
    return true;
  } catch (error) {
    logWarn(`[saved] cannot keep the catalog: ${messageOf(error)}`);
    return false;
  }
}

/** Write the whole catalog now, after any write under way; gives whether it reached the disk. */
function writeNow(): Promise<boolean> {
  cancel(writeTimer);
  writeTimer = undefined;
  pendingSince = undefined;
  const mine = writes.then(writeCatalog);
  writes = mine;
  return mine;
}

/** Completes when the catalog writes started so far have finished (tests). */
export function catalogWritten(): Promise<boolean> {
  return writes;
}

/**
 * Write the catalog 1000 ms after the last change, so a burst of changes gives one write;
 * but no later than a few seconds after the first change that is still waiting.
 */
function scheduleWrite(): void {
  const at = now();
  if (pendingSince === undefined) pendingSince = at;
  const wait = Math.max(0, Math.min(WRITE_DELAY_MS, pendingSince + MAX_WRITE_WAIT_MS - at));
  cancel(writeTimer);
  writeTimer = after(wait, () => {
    writeTimer = undefined;
    void writeNow();
  });
}

// ---- Changes ----

/** Record a song whose files are all in place, under its library's saved key. */
export function recordEntry(key: string, library: Library, entry: SavedEntry): void {
  let record = catalog.get(key);
  if (!record) {
    record = { id: key, name: library.name, address: library.address, tracks: new Map() };
    catalog.set(key, record);
  }
  record.name = library.name;
  record.address = library.address;
  record.tracks.set(entry.rel, entry);
  scheduleWrite();
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await fs.remove(path);
  } catch {
    // Absent already: nothing to do.
  }
}

async function deleteCopies(key: string, entries: SavedEntry[]): Promise<void> {
  // The removal must be on disk before the files go: a catalog that still lists a song
  // whose file is gone would keep it "saved", and never saved again, for good.
  if (!(await writeNow())) {
    // The files stay, listed on disk as they are; a later write drops them from the
    // catalog and the next load sweeps them.
    scheduleWrite();
    return;
  }
  removals += 1;
  // The library may have come back meanwhile, when one of its songs was being saved.
  if (!catalog.has(key)) {
    await removeQuietly(libraryDir(key));
    return;
  }
  for (const { rel } of entries) {
    await removeQuietly(savedFile(key, rel));
    await removeQuietly(coverFile(key, rel));
    await removeQuietly(lyricsFile(key, rel));
    await removeQuietly(levelsFile(key, rel));
  }
}

/** Delete the saved copies of the songs, and the whole saved library when none is left. */
export async function removeSaved(key: string, tracks: readonly Track[]): Promise<void> {
  ui("remove from this phone", `${tracks.length} songs`);
  const record = catalog.get(key);
  if (!record) return;
  const removed: SavedEntry[] = [];
  for (const { rel } of tracks) {
    const entry = record.tracks.get(rel);
    if (!entry) continue;
    removed.push(entry);
    record.tracks.delete(rel);
  }
  if (record.tracks.size === 0 && catalog.get(key) === record) catalog.delete(key);
  const deleted = takeTurn(() => deleteCopies(key, removed));
  notifySaved();
  await deleted;
}
