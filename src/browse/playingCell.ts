/**
 * The song the browser marks as playing, held where each row can ask about its own song:
 * a change redraws the row that stops playing and the one that starts, not the whole list.
 */
import { useCallback, useSyncExternalStore } from "react";

/** One changing value with its listeners. */
export type PlayingCell = {
  get(): string | undefined;
  set(rel: string | undefined): void;
  subscribe(listener: () => void): () => void;
};

/** A cell holding the `rel` of the playing song, or undefined. */
export function playingCell(initial: string | undefined): PlayingCell {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(rel) {
      if (rel === value) return;
      value = rel;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Whether the song `rel` is the playing one; false for a group (no rel). */
export function useIsPlaying(cell: PlayingCell, rel: string | undefined): boolean {
  const read = useCallback(() => rel !== undefined && cell.get() === rel, [cell, rel]);
  return useSyncExternalStore(cell.subscribe, read, read);
}
