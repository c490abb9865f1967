import { formatDuration } from "../sources/library";
import type { HistoryEntry } from "./persistence";
import type { QueueItem } from "./player";
import { timeOfPlay } from "./timeOfPlay";

/** One row of the queue view. */
export type QueueRow = {
  /** The row's identity: its place in the queue and the item's id. */
  id: string;
  index: number;
  title: string;
  /** Artist and album, the empty ones left out. */
  detail: string;
  /** The length as the list shows it. */
  duration: string;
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
  return parts.join(" — ");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The rows of the queue, in queue order. */
export function queueRows(items: readonly QueueItem[]): QueueRow[] {
  const rows = new Array<QueueRow>(items.length);
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    rows[index] = {
      id: `${index}|${item.id}`,
      index,
      title: text(item.title),
      detail: songDetail(item.artist, item.album),
      duration: formatDuration(item.duration),
      item,
    };
  }
  return rows;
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
      title: text(track.title),
      detail: songDetail(track.artist, track.album),
      time: timeOfPlay(entry.at, now),
      entry,
    };
  });
}
