// The rule shared by every position slider (the transport's and the seek plate's): the value
// under the finger leads during a drag and until the seek it ends has been reported back.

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
