import type { Library } from "../sources/records";

/** An item of the audio service's queue, made from a song of a library. */
export type QueueItem = {
  /** "{library address}|{rel}". */
  id: string;
  url: string;
  title: string;
  artist: string;
  album: string;
  genre: string;
  duration?: number;
  artwork?: string;
  rel: string;
  /** The library's address: the key into the registry. */
  library: string;
  source: import("../sources/records").Track;
};

const registry = new Map<string, Library>();
let current: Library | undefined;

/** Enter a library under its address and make it the current library. */
export function registerLibrary(library: Library): void {
  registry.set(library.address, library);
  current = library;
}

/** The library a queue item came from, or undefined. */
export function libraryOf(item: { library?: unknown } | undefined | null): Library | undefined {
  if (!item || typeof item.library !== "string") return undefined;
  return registry.get(item.library);
}

/** The library registered last, or undefined. */
export function currentLibrary(): Library | undefined {
  return current;
}
