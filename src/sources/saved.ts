import type { Library, Track } from "./records";

/** The kind and address prefix of saved libraries. */
export const SAVED = "saved";

/** A saved library as offered for choosing. */
export type SavedLibraryInfo = { id: string; name: string; count: number };

/** One saved song: its track, with flags for the files saved beside it. */
export type SavedEntry = Track & { cover?: boolean; lyricsText?: boolean; levelsJson?: boolean };

// Saving songs to the phone arrives with its own module; until then nothing is saved.

export async function loadSaved(): Promise<void> {}

export function savedLibraries(): SavedLibraryInfo[] {
  return [];
}

export async function savedLibrary(address: string): Promise<Library> {
  throw new Error(`Nothing saved from this library`);
}

export function savedEntry(key: string, rel: string): SavedEntry | undefined {
  return undefined;
}

export function savedUrl(key: string, rel: string): string | undefined {
  return undefined;
}

export function savedCover(key: string, rel: string): string | undefined {
  return undefined;
}

export async function savedLyrics(key: string, rel: string): Promise<string | undefined> {
  return undefined;
}

export async function savedLevels(key: string, rel: string): Promise<unknown> {
  return undefined;
}
