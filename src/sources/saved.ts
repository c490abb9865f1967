import { useEffect, useSyncExternalStore } from "react";

import { fs } from "../platform/fs";
import { collate } from "../platform/locale";
import type { Library, Track } from "./records";
import {
  catalogRecord,
  catalogRecords,
  loadSaved,
  resetCatalog,
  savedEntry,
  savedVersion,
  subscribeSaved,
} from "./savedCatalog";
import { coverFile, fileAddress, levelsFile, lyricsFile, savedFile } from "./savedPaths";
import { getSavingProgress, resetSaving, type SavingProgress } from "./saving";

// The saved libraries as the rest of the app asks about them. The catalog store
// (savedCatalog.ts) keeps the records and their files on disk, the saving run (saving.ts)
// adds to them, and savedPaths.ts lays the folders out.

export {
  loadSaved,
  removeSaved,
  savedEntry,
  subscribeSaved,
  type SavedEntry,
} from "./savedCatalog";
export { fileAddress, savedFile, savedFolder } from "./savedPaths";
export {
  getSavingProgress,
  outcomeText,
  retrySaving,
  saveTracks,
  stopSaving,
  type SavingOutcome,
  type SavingProgress,
} from "./saving";

/** The kind and address prefix of saved libraries. */
export const SAVED = "saved";

/** A saved library as offered for choosing. */
export type SavedLibraryInfo = { id: string; name: string; count: number };

const NOTHING_SAVED = "Nothing saved from this library";

let snapshot = { version: -1, progress: getSavingProgress() };

function getSnapshot(): { progress: SavingProgress } {
  // A new record on every change, so a view also redraws when only the catalog changed.
  const version = savedVersion();
  if (snapshot.version !== version) snapshot = { version, progress: getSavingProgress() };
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
  resetCatalog();
  resetSaving();
  snapshot = { version: -1, progress: getSavingProgress() };
}

/** The saved libraries with at least one song, sorted by name. */
export function savedLibraries(): SavedLibraryInfo[] {
  return catalogRecords()
    .filter((r) => r.tracks.size > 0)
    .map((r) => ({ id: r.id, name: r.name, count: r.tracks.size }))
    .sort((a, b) => collate(a.name, b.name));
}

/** A saved library as a Library, for its address "saved:{key}". */
export async function savedLibrary(address: string): Promise<Library> {
  const prefix = `${SAVED}:`;
  const key = address.slice(prefix.length);
  const record = address.startsWith(prefix) ? catalogRecord(key) : undefined;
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

/** Whether any song of the library under `key` is saved; cheap enough for every row. */
export function hasSaved(key: string): boolean {
  const record = catalogRecord(key);
  return record !== undefined && record.tracks.size > 0;
}

/** How many of the songs are saved under the key. */
export function savedCount(key: string, tracks: readonly Track[]): number {
  const record = catalogRecord(key);
  if (!record) return 0;
  return tracks.reduce((n, t) => (record.tracks.has(t.rel) ? n + 1 : n), 0);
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
