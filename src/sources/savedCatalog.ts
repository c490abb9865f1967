import { after, cancel, now, type TimerId } from "../platform/clock";
import { fs } from "../platform/fs";
import { logWarn } from "../platform/log";
import { ui } from "../kit/log";
import type { Library, Track } from "./records";
import { recordJson, toRecord, type CatalogRecord, type SavedEntry } from "./savedRecord";
import {
  CATALOG,
  TEMP,
  assignFolder,
  catalogPath,
  coverFile,
  folderOf,
  indexPath,
  isFolderName,
  legacyFolder,
  levelsFile,
  libraryDir,
  lyricsFile,
  entryFiles,
  parentOf,
  releaseFolder,
  resetFolders,
  savedFile,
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
// Folders of libraries whose last song was removed, named in the index until they are
// deleted, so a run cut short before the deletion has the next load finish it.
let goneFolders = new Set<string>();
// The folders the index on disk names, as last written or read: only those are swept.
let indexedFolders = new Set<string>();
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
  goneFolders = new Set();
  indexedFolders = new Set();
  resetFolders();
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

/** A key that names its "gone" folder in the folder registry until the folder is deleted. */
const goneKey = (folder: string) => `\u0000gone:${folder}`;

/** One entry of the index as read: a key and its folder, an older bare key, or a folder to delete. */
type IndexEntry =
  | { kind: "filed"; key: string; folder: string }
  | { kind: "legacy"; key: string }
  | { kind: "gone"; folder: string };

function indexEntry(item: unknown): IndexEntry | undefined {
  // Earlier versions listed bare keys, each in a folder named after it.
  if (typeof item === "string") return { kind: "legacy", key: item };
  if (typeof item !== "object" || item === null) return undefined;
  const { id, folder, gone } = item as Record<string, unknown>;
  if (typeof folder !== "string" || !isFolderName(folder)) return undefined;
  if (gone === true) return { kind: "gone", folder };
  return typeof id === "string" ? { kind: "filed", key: id, folder } : undefined;
}

/**
 * Which bare key of an older index owns each older folder. Two keys could share one
 * ("Home music:main" and "Home_music_main"); the catalog inside then belongs to the one it
 * names, else to the first; the other finds nothing of its own.
 */
async function legacyOwners(keys: string[]): Promise<Map<string, string>> {
  const byFolder = new Map<string, string[]>();
  for (const key of keys) {
    const folder = legacyFolder(key);
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), key]);
  }
  const owners = new Map<string, string>();
  for (const [folder, sharing] of byFolder) {
    let owner = sharing[0];
    if (sharing.length > 1) {
      const stored = await readStored(`${savedRoot()}/${folder}/${CATALOG}`);
      const inside =
        stored.state === "read" ? (stored.value as { id?: unknown } | null)?.id : undefined;
      if (typeof inside === "string" && sharing.includes(inside)) owner = inside;
    }
    owners.set(owner, folder);
  }
  return owners;
}

/** Delete the empty folders below and at `dir`; gives whether `dir` went. */
async function pruneEmpty(dir: string): Promise<boolean> {
  try {
    let empty = true;
    for (const entry of await fs.list(dir)) {
      if (!entry.folder || !(await pruneEmpty(`${dir}/${entry.name}`))) empty = false;
    }
    if (empty) await fs.remove(dir);
    return empty;
  } catch {
    return false;
  }
}

/**
 * Bring a library of an older version into its own folder: each file its catalog lists
 * moved across, then the catalog last. Cut short, the next load finds the catalog still in
 * the old folder and moves what is left; a song is listed in one place at every moment,
 * and each of its files lies in one of the two. Files the catalog does not list (another
 * library's, that once shared the folder) stay where they are.
 */
async function migrate(key: string, oldFolder: string | undefined): Promise<Stored> {
  const moved = await readStored(catalogPath(key));
  if (moved.state === "read" || oldFolder === undefined) return moved;
  const from = `${savedRoot()}/${oldFolder}`;
  const stored = await readStored(`${from}/${CATALOG}`);
  const record = stored.state === "read" ? toRecord(key, stored.value) : undefined;
  if (!record) return stored;
  const to = libraryDir(key);
  for (const entry of record.tracks.values()) {
    for (const file of entryFiles(entry.rel, entry)) {
      if (!(await fs.exists(`${from}/${file}`))) continue;
      await fs.mkdir(parentOf(`${to}/${file}`));
      await fs.move(`${from}/${file}`, `${to}/${file}`);
    }
  }
  await fs.mkdir(to);
  await fs.move(`${from}/${CATALOG}`, `${to}/${CATALOG}`);
  await pruneEmpty(from);
  return stored;
}

async function readCatalog(): Promise<void> {
  const index = await readStored(indexPath());
  const items = index.state === "read" && Array.isArray(index.value) ? index.value : [];
  resetFolders();
  const entries = items.map(indexEntry).filter((e) => e !== undefined);
  // The folders the index names are taken first, so a fresh one never lands on them.
  const keys: string[] = [];
  const legacy: string[] = [];
  const gone = new Set<string>();
  for (const entry of entries) {
    if (entry.kind === "gone") {
      if (assignFolder(goneKey(entry.folder), entry.folder)) gone.add(entry.folder);
    } else if (!keys.includes(entry.key)) {
      if (entry.kind === "legacy") legacy.push(entry.key);
      // A folder named for two keys stays the first one's.
      else if (!assignFolder(entry.key, entry.folder)) continue;
      keys.push(entry.key);
    }
  }
  const owners = await legacyOwners(legacy);
  const loaded = new Map<string, CatalogRecord>();
  let moved = false;
  for (const key of keys) {
    let stored: Stored;
    try {
      if (legacy.includes(key)) {
        stored = await migrate(key, owners.get(key));
        moved = true;
      } else {
        stored = await readStored(catalogPath(key));
      }
    } catch (error) {
      logWarn(`[saved] cannot move the saved songs of ${key}: ${messageOf(error)}`);
      continue;
    }
    // An unreadable catalog leaves that one library out; its files stay on disk.
    const record = stored.state === "read" ? toRecord(key, stored.value) : undefined;
    if (record) loaded.set(key, record);
    // A folder the index names whose catalog never reached the disk (a run cut short
    // between the two writes) lists nothing: it goes whole, like a removed library's.
    else if (stored.state === "missing" && !legacy.includes(key)) gone.add(folderOf(key));
  }
  catalog = loaded;
  goneFolders = gone;
  indexedFolders = new Set([...gone, ...[...loaded.keys()].map(folderOf)]);
  // An index that is there but cannot be read may still name libraries whose files are
  // all there: nothing is swept on its word.
  const trusted =
    index.state === "missing" || (index.state === "read" && Array.isArray(index.value));
  if (trusted) await takeTurn(sweep);
  // The folders the moves gave are kept in the index at once.
  if (moved) await writeNow();
  notifySaved();
}

/** Delete what no record lists, in the folders the index names; and the folders it gave up. */
async function sweep(): Promise<void> {
  const keep = new Map<string, Set<string>>();
  for (const record of catalog.values()) {
    const files = new Set<string>();
    for (const entry of record.tracks.values()) {
      for (const file of entryFiles(entry.rel, entry)) files.add(file);
    }
    keep.set(folderOf(record.id), files);
  }
  const deleted = await sweepSaved(keep, [...goneFolders]);
  for (const folder of deleted) {
    goneFolders.delete(folder);
    releaseFolder(goneKey(folder));
  }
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
  const live = new Set([...catalog.keys()].map(folderOf));
  // A library that came back keeps its folder: that one is no longer to be deleted.
  const gone = [...goneFolders].filter((f) => !live.has(f));
  const index = JSON.stringify([
    ...[...catalog.keys()].map((id) => ({ id, folder: folderOf(id) })),
    ...gone.map((folder) => ({ folder, gone: true })),
  ]);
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
    indexedFolders = new Set([...live, ...gone]);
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

/**
 * Make sure the index on disk names the folder of a saved key before a file is put into
 * it: a run cut short before the library's first catalog write then leaves a folder the
 * next load knows to delete (named as gone until a record lists it), never one it may not
 * touch. Fails when the index cannot be written.
 */
export async function fileFolder(key: string): Promise<void> {
  const folder = folderOf(key);
  // Named as gone until a record lists it, by this write and every later one.
  if (!catalog.has(key)) goneFolders.add(folder);
  if (indexedFolders.has(folder)) return;
  if (!(await writeNow())) throw new Error("cannot keep the catalog");
}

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
    const folder = folderOf(key);
    try {
      await fs.remove(libraryDir(key));
    } catch {
      // Absent already, or left named in the index for the next load to delete.
      if (await fs.exists(libraryDir(key)).catch(() => true)) return;
    }
    goneFolders.delete(folder);
    releaseFolder(key);
    // The index no longer needs to name it.
    scheduleWrite();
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
  if (record.tracks.size === 0 && catalog.get(key) === record) {
    catalog.delete(key);
    goneFolders.add(folderOf(key));
  }
  const deleted = takeTurn(() => deleteCopies(key, removed));
  notifySaved();
  await deleted;
}
