import type { QueueItem } from "../playback/player";
import { isolate, joinIsolated } from "../shell/isolate";

/** A button at one end of the transport's row: its icon, its label (spoken and logged) and its action. */
export type TransportButton = { icon: string; label: string; onPress: () => void };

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

/**
 * The slider value held instead of the live position: during a drag, then until the seek
 * has completed and a position report has come in after it (the report before the seek
 * would put the thumb back where the drag started). After a failed seek it stays until
 * the next drag ends.
 */
export type Hold =
  | { phase: "dragging" | "seeking"; value: number; drag: number }
  | { phase: "sought"; value: number; drag: number; seen: unknown };

/** The position shown: the held value while it holds, else the live one. */
export function shownPosition(hold: Hold | undefined, live: number, report: unknown): number {
  if (!hold) return live;
  if (hold.phase === "sought" && report !== hold.seen) return live;
  return hold.value;
}

/** A new value from the slider: followed during a drag only. */
export function heldMove(hold: Hold | undefined, value: number): Hold | undefined {
  return hold?.phase === "dragging" ? { ...hold, value } : hold;
}

/** The seek of drag `drag` completed while `report` was the latest position report. */
export function heldSought(
  hold: Hold | undefined,
  drag: number,
  report: unknown,
): Hold | undefined {
  return hold && hold.drag === drag && hold.phase === "seeking"
    ? { phase: "sought", value: hold.value, drag, seen: report }
    : hold;
}
