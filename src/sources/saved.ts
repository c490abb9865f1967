import { useEffect, useSyncExternalStore } from "react";

import { after, cancel, type TimerId } from "../platform/clock";
import { fs } from "../platform/fs";
import { collate } from "../platform/locale";
import { logWarn } from "../platform/log";
import { ui } from "../shell/log";
import { pathQuery, savedKey, serverFileUrl, type Library, type Track } from "./records";

/** The kind and address prefix of saved libraries. */
export const SAVED = "saved";

/** A saved library as offered for choosing. */
export type SavedLibraryInfo = { id: string; name: string; count: number };

/** One saved song: its track, with flags for the files saved beside it. */
export type SavedEntry = Track & {
  /** The cover file was saved. */
  cover?: boolean;
  /** The lyrics file was saved. */
  lyricsText?: boolean;
  /** The level frames were saved. */
  levelsJson?: boolean;
};

/** What the saving run is doing; all zeros and an empty title while idle. */
export type SavingProgress = {
  /** Songs finished in this run, failures included. */
  done: number;
  /** Songs queued in this run. */
  total: number;
  /** The song being saved. */
  title: string;
};

/** One saved library as kept in "catalog.json". */
type CatalogRecord = {
  id: string;
  name: string;
  address: string;
  /** Keyed by rel, in the order the songs were saved. */
  tracks: Map<string, SavedEntry>;
};

type Pair = { library: Library; track: Track };

const IDLE: SavingProgress = { done: 0, total: 0, title: "" };
const WRITE_DELAY_MS = 1000;
const NOTHING_SAVED = "Nothing saved from this library";

let catalog = new Map<string, CatalogRecord>();
let queue: Pair[] = [];
let running = false;
let currentJob: number | undefined;
// Counts stops, so a song under way learns that a stop came while it was between files.
let stops = 0;
let progress: SavingProgress = IDLE;
let snapshot = { progress };
let loading: Promise<void> | undefined;
let writeTimer: TimerId | undefined;
let writing: Promise<void> | undefined;
let writeAgain = false;
const listeners = new Set<() => void>();

function notify(): void {
  snapshot = { progress };
  for (const listener of [...listeners]) listener();
}

function setProgress(next: SavingProgress): void {
  progress = next;
  notify();
}

/** Listen for changes of the saved libraries or the saving progress (no data: reread). */
export function subscribeSaved(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current saving progress. */
export function getSavingProgress(): SavingProgress {
  return progress;
}

function getSnapshot(): { progress: SavingProgress } {
  return snapshot;
}

/** For a view: rerenders on every change, starts the catalog load, gives the saving progress. */
export function useSaved(): SavingProgress {
  useEffect(() => {
    void loadSaved();
  }, []);
  return useSyncExternalStore(subscribeSaved, getSnapshot, getSnapshot).progress;
}

/** Forget everything in memory (tests); the files on disk stay. */
export function resetSaved(): void {
  cancel(writeTimer);
  madeFolders.clear();
  catalog = new Map();
  queue = [];
  running = false;
  currentJob = undefined;
  stops = 0;
  progress = IDLE;
  snapshot = { progress };
  loading = undefined;
  writeTimer = undefined;
  writing = undefined;
  writeAgain = false;
  listeners.clear();
}

// ---- Layout on disk ----

function root(): string {
  return `${fs.documents()}/saved`;
}

/** The folder name of a saved key: anything but ASCII letters, digits, "_", "." and "-" becomes "_". */
export function savedFolder(key: string): string {
  const folder = key.replace(/[^A-Za-z0-9_.-]/gu, "_");
  // A library's id comes from its server: "." or ".." must not name the saved root itself
  // or the folder above it, which removing the library's last song would delete.
  return /^\.*$/.test(folder) ? "_".repeat(Math.max(folder.length, 1)) : folder;
}

function libraryDir(key: string): string {
  return `${root()}/${savedFolder(key)}`;
}

function catalogPath(key: string): string {
  return `${libraryDir(key)}/catalog.json`;
}

function indexPath(): string {
  return `${root()}/index.json`;
}

/** The path of a song's saved audio file, whether or not it exists. */
export function savedFile(key: string, rel: string): string {
  return `${libraryDir(key)}/files/${rel}`;
}

function coverFile(key: string, rel: string): string {
  return `${libraryDir(key)}/covers/${rel}.jpg`;
}

function lyricsFile(key: string, rel: string): string {
  return `${libraryDir(key)}/lyrics/${rel}.txt`;
}

function levelsFile(key: string, rel: string): string {
  return `${libraryDir(key)}/levels/${rel}.json`;
}

/** A "file:///…" address of an absolute path, each component encoded as a URI component. */
export function fileAddress(path: string): string {
  return `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

function messageOf(reason: unknown): string {
  if (reason instanceof Error && reason.message) return reason.message;
  return String(reason);
}

// ---- Catalog files ----

// The catalog files are the only record of what is saved, so each is written beside its
// place and moved over the old one: a write cut off half-way leaves the old file whole.
const TEMP = ".tmp";

async function writeWhole(path: string, text: string): Promise<void> {
  await fs.writeText(path + TEMP, text);
  await fs.move(path + TEMP, path);
}

async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readText(path));
  } catch (error) {
    // A move that replaces by deleting first can be cut off between the two steps;
    // the new file, complete beside it, is then the one to read.
    try {
      return JSON.parse(await fs.readText(path + TEMP));
    } catch {
      throw error;
    }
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

function safeRel(rel: string): boolean {
  return rel !== "" && !rel.startsWith("/") && !rel.split("/").includes("..");
}

function toEntry(rel: string, value: unknown): SavedEntry | undefined {
  if (typeof value !== "object" || value === null || !safeRel(rel)) return undefined;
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

function toRecord(id: string, value: unknown): CatalogRecord | undefined {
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
  let index: unknown;
  try {
    index = await readJson(indexPath());
  } catch {
    index = [];
  }
  const loaded = new Map<string, CatalogRecord>();
  for (const id of Array.isArray(index) ? index : []) {
    if (typeof id !== "string" || loaded.has(id)) continue;
    try {
      const record = toRecord(id, await readJson(catalogPath(id)));
      if (record) loaded.set(id, record);
    } catch {
      // An unreadable catalog leaves that one library out; its files stay on disk.
    }
  }
  catalog = loaded;
  notify();
}

/** Load the catalog of saved libraries once per run; every call completes with that one load. */
export function loadSaved(): Promise<void> {
  if (!loading) loading = readCatalog();
  return loading;
}

function scheduleWrite(): void {
  cancel(writeTimer);
  writeTimer = after(WRITE_DELAY_MS, () => {
    writeTimer = undefined;
    startWrite();
  });
}

function startWrite(): void {
  // Two writes at once would share the temporary files; the later one waits its turn.
  if (writing) {
    writeAgain = true;
    return;
  }
  writing = writeCatalog().finally(() => {
    writing = undefined;
    if (writeAgain) {
      writeAgain = false;
      startWrite();
    }
  });
}

async function writeCatalog(): Promise<void> {
  // The catalog as it stands when the write starts; later changes schedule their own write.
  const index = JSON.stringify([...catalog.keys()]);
  const records = [...catalog.values()].map((r) => ({ id: r.id, json: recordJson(r) }));
  try {
    await fs.mkdir(root());
    await writeWhole(indexPath(), index);
    for (const { id, json } of records) {
      // A library removed meanwhile must not get its folder back.
      if (!catalog.has(id)) continue;
      await fs.mkdir(libraryDir(id));
      await writeWhole(catalogPath(id), json);
    }
  } catch (error) {
    logWarn(`[saved] cannot keep the catalog: ${messageOf(error)}`);
  }
}

// ---- Questions other modules ask ----

/** The saved libraries with at least one song, sorted by name. */
export function savedLibraries(): SavedLibraryInfo[] {
  return [...catalog.values()]
    .filter((r) => r.tracks.size > 0)
    .map((r) => ({ id: r.id, name: r.name, count: r.tracks.size }))
    .sort((a, b) => collate(a.name, b.name));
}

/** A saved library as a Library, for its address "saved:{key}". */
export async function savedLibrary(address: string): Promise<Library> {
  const prefix = `${SAVED}:`;
  const key = address.slice(prefix.length);
  const record = address.startsWith(prefix) ? catalog.get(key) : undefined;
  if (!record) throw new Error(NOTHING_SAVED);
  return {
    id: address,
    name: `${record.name} · saved`,
    address,
    endpoints: [],
    tracks: [...record.tracks.values()],
    kind: "saved",
    savedFrom: key,
  };
}

/** How many of the songs are saved under the key. */
export function savedCount(key: string, tracks: readonly Track[]): number {
  const record = catalog.get(key);
  if (!record) return 0;
  return tracks.reduce((n, t) => (record.tracks.has(t.rel) ? n + 1 : n), 0);
}

/** The saved entry of a song, or undefined when it is not saved. */
export function savedEntry(key: string, rel: string): SavedEntry | undefined {
  return catalog.get(key)?.tracks.get(rel);
}

/** The file address of a saved song's audio, or undefined. */
export function savedUrl(key: string, rel: string): string | undefined {
  return savedEntry(key, rel) ? fileAddress(savedFile(key, rel)) : undefined;
}

/** The file address of a saved song's cover, or undefined when none was saved. */
export function savedCover(key: string, rel: string): string | undefined {
  return savedEntry(key, rel)?.cover ? fileAddress(coverFile(key, rel)) : undefined;
}

/** The saved lyrics of a song, or undefined. */
export async function savedLyrics(key: string, rel: string): Promise<string | undefined> {
  if (!savedEntry(key, rel)?.lyricsText) return undefined;
  try {
    return await fs.readText(lyricsFile(key, rel));
  } catch {
    return undefined;
  }
}

/** The saved level frames of a song as parsed JSON, or undefined. */
export async function savedLevels(key: string, rel: string): Promise<unknown> {
  if (!savedEntry(key, rel)?.levelsJson) return undefined;
  try {
    return JSON.parse(await fs.readText(levelsFile(key, rel)));
  } catch {
    return undefined;
  }
}

// ---- Saving ----

/** Folders made by downloads since the last removal. */
const madeFolders = new Set<string>();

class Stopped extends Error {
  constructor() {
    super("Saving stopped");
  }
}

/**
 * Download a URL into a file through a ".part" beside it. Yes when it came whole with
 * status 200, no for another status; fails when the download fails or is stopped.
 */
async function fetchFile(url: string, dest: string, stopsAtStart: number): Promise<boolean> {
  if (stops !== stopsAtStart) throw new Stopped();
  const folder = parentOf(dest);
  // Songs of one album share their folders: make each once until something is removed.
  if (!madeFolders.has(folder)) {
    await fs.mkdir(folder);
    madeFolders.add(folder);
  }
  if (stops !== stopsAtStart) throw new Stopped();
  const part = `${dest}.part`;
  const job = fs.download(url, part);
  currentJob = job.jobId;
  try {
    const result = await job.done;
    if (result.status !== 200) {
      await fs.remove(part).catch(() => {});
      return false;
    }
    // A connection that drops can still end "200": what came must be all that was announced.
    if (result.contentLength !== undefined && result.bytesWritten < result.contentLength) {
      await fs.remove(part).catch(() => {});
      throw new Error(
        `download cut off after ${result.bytesWritten} of ${result.contentLength} bytes`,
      );
    }
    // The move replaces an older copy at the destination.
    await fs.move(part, dest);
    return true;
  } finally {
    currentJob = undefined;
  }
}

async function fetchOptional(url: string, dest: string, stopsAtStart: number): Promise<boolean> {
  try {
    return await fetchFile(url, dest, stopsAtStart);
  } catch {
    return false;
  }
}

async function saveOne({ library, track }: Pair): Promise<void> {
  const key = savedKey(library);
  const { rel } = track;
  const stopsAtStart = stops;
  try {
    if (!safeRel(rel)) throw new Error("not a path inside the library");
    if (!(await fetchFile(serverFileUrl(library, rel), savedFile(key, rel), stopsAtStart))) {
      logWarn(`[saved] ${rel}: not saved`);
      return;
    }
    const entry: SavedEntry = { ...track };
    const extraUrl = (name: string) => `${library.address}/${name}${pathQuery(rel)}`;
    if (library.endpoints.includes("cover")) {
      entry.cover = await fetchOptional(extraUrl("cover"), coverFile(key, rel), stopsAtStart);
    }
    if (library.endpoints.includes("lyrics")) {
      entry.lyricsText = await fetchOptional(
        extraUrl("lyrics"),
        lyricsFile(key, rel),
        stopsAtStart,
      );
    }
    if (library.endpoints.includes("levels")) {
      entry.levelsJson = await fetchOptional(
        extraUrl("levels"),
        levelsFile(key, rel),
        stopsAtStart,
      );
    }
    let record = catalog.get(key);
    if (!record) {
      record = { id: key, name: library.name, address: library.address, tracks: new Map() };
      catalog.set(key, record);
    }
    record.name = library.name;
    record.address = library.address;
    record.tracks.set(rel, entry);
    scheduleWrite();
  } catch (error) {
    logWarn(`[saved] ${rel}: ${messageOf(error)}`);
  }
}

async function run(): Promise<void> {
  if (running) return;
  running = true;
  try {
    // Records made before the catalog is read would be replaced by the loaded ones.
    await loadSaved();
    while (queue.length > 0) {
      const pair = queue.shift()!;
      setProgress({ ...progress, title: pair.track.title || pair.track.rel });
      if (!savedEntry(savedKey(pair.library), pair.track.rel)) await saveOne(pair);
      setProgress({ ...progress, done: progress.done + 1 });
    }
  } finally {
    running = false;
    setProgress(IDLE);
  }
}

/** Queue songs that are neither saved nor waiting, and start saving them. */
export function saveTracks(library: Library, tracks: readonly Track[]): void {
  const key = savedKey(library);
  const waiting = new Set(queue.map((p) => p.track.rel));
  const kept: Track[] = [];
  for (const track of tracks) {
    if (savedEntry(key, track.rel) || waiting.has(track.rel)) continue;
    waiting.add(track.rel);
    kept.push(track);
  }
  ui("save to this phone", `${kept.length} songs`);
  for (const track of kept) queue.push({ library, track });
  setProgress({ ...progress, total: progress.total + kept.length });
  void run();
}

/** Empty the save queue and stop the download under way. */
export function stopSaving(): void {
  ui("stop saving");
  queue = [];
  stops += 1;
  if (currentJob !== undefined) fs.stopDownload(currentJob);
}

async function removeQuietly(path: string): Promise<void> {
  madeFolders.clear();
  try {
    await fs.remove(path);
  } catch {
    // Absent already: nothing to do.
  }
}

/** Delete the saved copies of the songs, and the whole saved library when none is left. */
export async function removeSaved(key: string, tracks: readonly Track[]): Promise<void> {
  ui("remove from this phone", `${tracks.length} songs`);
  const record = catalog.get(key);
  if (!record) return;
  for (const { rel } of tracks) {
    if (!record.tracks.has(rel)) continue;
    await removeQuietly(savedFile(key, rel));
    await removeQuietly(coverFile(key, rel));
    await removeQuietly(lyricsFile(key, rel));
    await removeQuietly(levelsFile(key, rel));
    record.tracks.delete(rel);
  }
  if (record.tracks.size === 0 && catalog.get(key) === record) {
    catalog.delete(key);
    await removeQuietly(libraryDir(key));
  }
  scheduleWrite();
  notify();
}
