import { after, cancel, now, type TimerId } from "../platform/clock";
import { fs } from "../platform/fs";
import { logWarn } from "../platform/log";
import { ui } from "../shell/log";
import { validSongPath, type Library, type Track } from "./records";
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

// The saved catalog: which songs are saved, kept in memory for the whole run and on disk
// in "index.json" and one "catalog.json" per library. The disk is the record that outlives
// a crash, so two rules hold at every moment: a song listed on disk has its complete file
// (files are moved into place before they are listed, and a removal is written before its
// files are deleted), and a file no record lists is debris that the next load sweeps.

/** One saved song: its track, with flags for the files saved beside it. */
export type SavedEntry = Track & {
  /** The cover file was saved. */
  cover?: boolean;
  /** The lyrics file was saved. */
  lyricsText?: boolean;
  /** The level frames were saved. */
  levelsJson?: boolean;
};

/** One saved library as kept in "catalog.json". */
export type CatalogRecord = {
  id: string;
  name: string;
  address: string;
  /** Keyed by rel, in the order the songs were saved. */
  tracks: Map<string, SavedEntry>;
};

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

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function toEntry(rel: string, value: unknown): SavedEntry | undefined {
  if (typeof value !== "object" || value === null || !validSongPath(rel)) return undefined;
  const v = value as Record<string, unknown>;
  const entry: SavedEntry = {
    rel,
    title: text(v.title),
    artist: text(v.artist),
    albumartist: text(v.albumartist),
    album: text(v.album),
    genres: texts(v.genres),
    year: num(v.year),
    track: num(v.track),
    disc: num(v.disc),
    duration: num(v.duration),
    colors: texts(v.colors),
  };
  if (typeof v.cover === "boolean") entry.cover = v.cover;
  if (typeof v.lyricsText === "boolean") entry.lyricsText = v.lyricsText;
  if (typeof v.levelsJson === "boolean") entry.levelsJson = v.levelsJson;
  return entry;
}

/** A library's record from the JSON of its "catalog.json", or undefined when it is none. */
export function toRecord(id: string, value: unknown): CatalogRecord | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const tracks = new Map<string, SavedEntry>();
  if (typeof v.tracks === "object" && v.tracks !== null) {
    for (const [rel, member] of Object.entries(v.tracks)) {
      const entry = toEntry(rel, member);
      if (entry) tracks.set(rel, entry);
    }
  }
  return { id, name: text(v.name), address: text(v.address), tracks };
}

function recordJson(record: CatalogRecord): string {
  return JSON.stringify({
    id: record.id,
    name: record.name,
    address: record.address,
    tracks: Object.fromEntries(record.tracks),
  });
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

/** Delete what no record lists, and drop from the records what is not on disk. */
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
  const found = await sweepSaved(keep, readStored);
  removals += 1;
  // A record that names a file which is not there (a crash of an older version, a file
  // deleted by hand) would keep the song "saved" without its audio, and never saved again.
  let healed = false;
  for (const record of catalog.values()) {
    const present = found.get(savedFolder(record.id));
    if (!present) continue;
    for (const entry of [...record.tracks.values()]) {
      const { rel } = entry;
      if (!present.has(`files/${rel}`)) {
        record.tracks.delete(rel);
        healed = true;
        continue;
      }
      const kept: SavedEntry = { ...entry };
      if (entry.cover && !present.has(`covers/${rel}.jpg`)) kept.cover = false;
      if (entry.lyricsText && !present.has(`lyrics/${rel}.txt`)) kept.lyricsText = false;
      if (entry.levelsJson && !present.has(`levels/${rel}.json`)) kept.levelsJson = false;
      if (entryFiles(rel, kept).length !== entryFiles(rel, entry).length) {
        record.tracks.set(rel, kept);
        healed = true;
      }
    }
    if (record.tracks.size === 0) catalog.delete(record.id);
  }
  if (healed) scheduleWrite();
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
