import type { HistoryEntry } from "./persistence";
import type { QueueItem } from "./player";
import { joinIsolated } from "../shell/isolate";
import { timeOfPlay } from "./timeOfPlay";

/** One row of the queue view; the row formats what it shows from the item. */
export type QueueRow = {
  /** The row's identity: its place in the queue and the item's id. */
  id: string;
  index: number;
  item: QueueItem;
};

/** One row of the history view. */
export type HistoryRow = {
  /** The row's identity: the entry's time of play, made distinct when two entries share it. */
  id: string;
  title: string;
  detail: string;
  /** The time of play as the list shows it. */
  time: string;
  entry: HistoryEntry;
};

/** The second line of a song row: artist and album, leaving out empty ones. */
export function songDetail(artist: unknown, album: unknown): string {
  const parts: string[] = [];
  if (typeof artist === "string" && artist) parts.push(artist);
  if (typeof album === "string" && album) parts.push(album);
  return joinIsolated(parts, " — ");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Whether a row drawn for one item shows the same as one for another. */
function sameShown(a: QueueItem, b: QueueItem): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.artist === b.artist &&
    a.album === b.album &&
    a.duration === b.duration
  );
}

/**
 * The rows of the queue, in queue order. A row of `previous` that would show the same at the
 * same place is handed out again, so a queue read anew after a change of song (hundreds of
 * thousands of items after "Play all") costs a comparison per item, and its rows are not drawn
 * again.
 */
export function queueRows(
  items: readonly QueueItem[],
  previous: readonly QueueRow[] = [],
): QueueRow[] {
  const rows = new Array<QueueRow>(items.length);
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    const before = previous[index];
    rows[index] =
      before !== undefined && sameShown(before.item, item)
        ? before
        : { id: `${index}|${item.id}`, index, item };
  }
  return rows;
}

/** The title of a queue item as shown; empty when it has none. */
export function titleOf(item: { title?: unknown }): string {
  return text(item.title);
}

/** The rows of the history, in its order (newest first), with times of play as of `now`. */
export function historyRows(entries: readonly HistoryEntry[], now: number): HistoryRow[] {
  // Entries stored in one millisecond share a time; the list still needs distinct keys.
  const seen = new Map<number, number>();
  return entries.map((entry) => {
    const count = seen.get(entry.at) ?? 0;
    seen.set(entry.at, count + 1);
    const { track } = entry;
    return {
      id: count === 0 ? String(entry.at) : `${entry.at}#${count}`,
      title: titleOf(track),
      detail: songDetail(track.artist, track.album),
      time: timeOfPlay(entry.at, now),
      entry,
    };
  });
}
