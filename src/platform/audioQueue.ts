import type { AudioItem } from "./audio.types";

/**
 * The queue that the browser's audio service and the in-memory one share: a list of items
 * and the place of the active one. Every change gives a new record; the active item keeps
 * playing through inserts, removals and moves around it.
 */
export type AudioQueue = {
  readonly items: readonly AudioItem[];
  readonly active: number | undefined;
};

export const EMPTY_QUEUE: AudioQueue = { items: [], active: undefined };

/** The active item, or undefined. */
export function activeItem(queue: AudioQueue): AudioItem | undefined {
  return queue.active === undefined ? undefined : queue.items[queue.active];
}

/** Insert copies of items before an index (at the end when none or past the end); an empty queue starts at its first item. */
export function added(queue: AudioQueue, items: readonly AudioItem[], before?: number): AudioQueue {
  if (items.length === 0) return queue;
  if (before !== undefined && (!Number.isInteger(before) || before < 0)) {
    throw new Error(`index out of bounds: ${before}`);
  }
  const at = before === undefined || before > queue.items.length ? queue.items.length : before;
  const copies = items.map((item) => ({ ...item }));
  const next = [...queue.items.slice(0, at), ...copies, ...queue.items.slice(at)];
  if (queue.active === undefined)
    return { items: next, active: queue.items.length === 0 ? 0 : undefined };
  return { items: next, active: at <= queue.active ? queue.active + items.length : queue.active };
}

/**
 * Remove the items at the given indexes. When the active item goes, the item that takes its
 * place becomes active, or the first one when the active item was last.
 */
export function removed(queue: AudioQueue, indexes: readonly number[]): AudioQueue {
  const gone = new Set(
    indexes.filter((i) => Number.isInteger(i) && i >= 0 && i < queue.items.length),
  );
  if (gone.size === 0) return queue;
  const items = queue.items.filter((_, i) => !gone.has(i));
  if (items.length === 0) return { items, active: undefined };
  if (queue.active === undefined) return { items, active: undefined };
  const before = [...gone].filter((i) => i < queue.active!).length;
  let active = queue.active - before;
  if (gone.has(queue.active) && active >= items.length) active = 0;
  return { items, active };
}

/** Move one item to another index (the end when past it); the active item stays active. */
export function moved(queue: AudioQueue, from: number, to: number): AudioQueue {
  const count = queue.items.length;
  if (!Number.isInteger(from) || from < 0 || from >= count || !Number.isInteger(to) || to < 0) {
    throw new Error(`index out of bounds: ${from} → ${to}`);
  }
  const target = Math.min(to, count - 1);
  if (target === from) return queue;
  const items = [...queue.items];
  const [item] = items.splice(from, 1);
  items.splice(target, 0, item);
  const active = queue.active;
  if (active === undefined) return { items, active };
  if (active === from) return { items, active: target };
  if (from < active && target >= active) return { items, active: active - 1 };
  if (from > active && target <= active) return { items, active: active + 1 };
  return { items, active };
}

/** Drop every item after the active one; nothing changes while none is active. */
export function upcomingRemoved(queue: AudioQueue): AudioQueue {
  if (queue.active === undefined || queue.active === queue.items.length - 1) return queue;
  return { items: queue.items.slice(0, queue.active + 1), active: queue.active };
}

/** Make the item at an index active; fails outside the queue. */
export function skipped(queue: AudioQueue, index: number): AudioQueue {
  if (!Number.isInteger(index) || index < 0 || index >= queue.items.length) {
    throw new Error(`index out of bounds: ${index}`);
  }
  return { items: queue.items, active: index };
}

/** The index after the active one: wraps to the first with queue repeat, else undefined at the end. */
export function nextIndex(queue: AudioQueue, repeatQueue: boolean): number | undefined {
  if (queue.active === undefined) return undefined;
  if (queue.active + 1 < queue.items.length) return queue.active + 1;
  return repeatQueue ? 0 : undefined;
}

/** The index before the active one, or undefined on the first item. */
export function previousIndex(queue: AudioQueue): number | undefined {
  return queue.active === undefined || queue.active === 0 ? undefined : queue.active - 1;
}

/** Replace display fields of the item at an index (a new record for it). */
export function updated(queue: AudioQueue, index: number, fields: Partial<AudioItem>): AudioQueue {
  if (!Number.isInteger(index) || index < 0 || index >= queue.items.length) {
    throw new Error(`index out of bounds: ${index}`);
  }
  const items = [...queue.items];
  const item = items[index];
  // The id and the address are what the item is; only what it shows may change.
  items[index] = { ...item, ...fields, id: item.id, url: item.url };
  return { items, active: queue.active };
}
