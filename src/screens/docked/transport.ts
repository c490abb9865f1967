import type { QueueItem } from "../../playback/player";
import { isolate, joinIsolated } from "../../shell/isolate";
import type { IconName } from "../../kit/icons";

/** A button at one end of the transport's row: its icon, its label (spoken and logged) and its action. */
export type TransportButton = { icon: IconName; label: string; onPress: () => void };

/** The two title lines of the transport. */
export type TitleLines = { title: string; subtitle: string };

/**
 * The title and subtitle of the active item. With none, "Nothing playing" over a line of one
 * blank, so that the block keeps its height.
 */
export function titleLines(
  item: Pick<QueueItem, "title" | "artist" | "album"> | undefined,
): TitleLines {
  if (!item) return { title: "Nothing playing", subtitle: " " };
  return {
    title: isolate(item.title),
    subtitle: joinIsolated([item.artist, item.album].filter(Boolean), " · "),
  };
}

function positive(seconds: number | undefined): seconds is number {
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0;
}

/**
 * The length shown as the total: the service's, else the item's own (the service reports
 * none until the file has been opened), else 0.
 */
export function transportDuration(
  reported: number | undefined,
  item: Pick<QueueItem, "duration"> | undefined,
): number {
  if (positive(reported)) return reported;
  if (positive(item?.duration)) return item.duration;
  return 0;
}

/** The slider's end: never below 1, so a song of unknown length still has a slider to draw. */
export function sliderEnd(duration: number): number {
  return Math.max(1, duration);
}
