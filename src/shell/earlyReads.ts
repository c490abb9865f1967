/**
 * The reads a start needs, begun before anything is drawn: the remembered library, the theme,
 * and the kept catalogue of the remembered server, so its rows can show before it answers.
 * Kept apart from the connection so that it loads, and starts reading, ahead of the rest of
 * the app.
 */
import { readKept, type Kept } from "../sources/kept";
import { keptIdOf } from "../sources/keptPaths";
import type { LibraryRef } from "../sources/records";
import { get, lastLibrary } from "./settings";

type EarlyReads = {
  remembered: Promise<LibraryRef | undefined>;
  theme: Promise<unknown>;
  /** The kept catalogue read for the remembered library's id, taken once. */
  kept?: Promise<{ id?: string; kept?: Kept }>;
};

let early: EarlyReads | undefined;

/** Begin the reads of a start, once; later calls give the same reads. */
export function readAhead(): EarlyReads {
  if (early) return early;
  const remembered = lastLibrary();
  early = {
    remembered,
    theme: get<unknown>("view/theme", "dark"),
    kept: remembered.then(async (ref) => {
      const id = keptIdOf(ref);
      return id === undefined ? {} : { id, kept: await readKept(id) };
    }),
  };
  return early;
}

/** The kept catalogue of library `id`: the one read ahead when it is its, else read now. */
export async function keptAtStart(id: string): Promise<Kept | undefined> {
  const ahead = early?.kept;
  if (early) early.kept = undefined;
  const read = ahead ? await ahead : {};
  return read.id === id && read.kept ? read.kept : readKept(id);
}

/** Forget the reads (tests). */
export function resetEarlyReads(): void {
  early = undefined;
}
