import { rowHeight, SIZE_BUTTONS } from "../shared/lyrics";

/** A view of the docked player's visual area. */
export type DockView = "cover" | "vu" | "lyrics";

/** The pairs of views swiped between, upper pane first; the stored pair index points into it. */
export const PAIRS: readonly (readonly [DockView, DockView])[] = [
  ["cover", "vu"],
  ["cover", "lyrics"],
  ["vu", "lyrics"],
];

/** Height of the row of dots under the panes while swiping is possible. */
export const DOTS_HEIGHT = 16;
/** A drag is the docked player's once it has gone this far sideways (and twice as far as up or down). */
export const TAKE_OVER = 24;
/** A drag released further than this sideways switches the pair. */
export const SWITCH = 60;

/** The stored pair index as used: any integer taken modulo 3; anything else the first pair. */
export function pairIndex(stored: unknown): number {
  if (typeof stored !== "number" || !Number.isInteger(stored)) return 0;
  return ((stored % PAIRS.length) + PAIRS.length) % PAIRS.length;
}

/** Swiping between pairs needs both the cover and lyrics to choose between. */
export function canSwipe(coverShown: boolean, lyricsExist: boolean): boolean {
  return coverShown && lyricsExist;
}

/** The views shown, top to bottom. The stored pair holds while it does not apply. */
export function panes(
  coverShown: boolean,
  lyricsExist: boolean,
  pair: number,
): readonly DockView[] {
  if (coverShown && lyricsExist) return PAIRS[pairIndex(pair)];
  if (coverShown) return ["cover", "vu"];
  if (lyricsExist) return ["vu", "lyrics"];
  return ["vu"];
}

/** The height of each pane in a visual area A high. */
export function paneHeight(area: number, count: number, dots: boolean): number {
  return Math.max(0, (dots ? area - DOTS_HEIGHT : area) / Math.max(1, count));
}

/**
 * The band along the top of a pane that holds a corner button (the cover button in the upper
 * pane, the style button in the meter's): a touch target and its margin. What the pane shows
 * keeps out of it, so no button stands over the artwork or the meter.
 */
export const BUTTON_BAND = 48;

/**
 * The side of the cover in a pane W wide and H high, leaving a little room above and below,
 * and the cover button's band free on both sides so the sleeve stays centred.
 */
export function coverSide(width: number, height: number): number {
  return Math.max(0, Math.min(width - 2 * BUTTON_BAND, height - 8));
}

/** The meter's height in a pane H high: below the band of the style button. */
export function meterHeight(height: number): number {
  return Math.max(0, height - BUTTON_BAND);
}

/**
 * The rows of a lyrics pane H high at a text scale, and how many stand above the current
 * line: one row per 26 points after 50 (at least 3), each row as much taller as the text,
 * but never more rows than fit above the size buttons, so the rows stay inside the pane and
 * "A−" stays on screen to make the text smaller again. At least one row.
 */
export function lyricsRows(height: number, scale = 1): { lines: number; before: number } {
  const wanted = Math.max(3, Math.floor((height - 50) / (26 * scale)));
  const fit = Math.floor((height - SIZE_BUTTONS) / rowHeight(scale));
  const lines = Math.max(1, Math.min(wanted, fit));
  return { lines, before: Math.floor((lines - 1) / 2) };
}

/**
 * Whether a drag so far is a swipe between pairs: clearly sideways and long enough.
 * Shorter or steeper drags stay with the views inside (a tap on the meter, say).
 */
export function takesOver(dx: number, dy: number): boolean {
  return Math.abs(dx) > TAKE_OVER && Math.abs(dx) > 2 * Math.abs(dy);
}

/** The pair after a swipe released at dx: the next one to the left, the one before to the right. */
export function swiped(pair: number, dx: number): number {
  if (Math.abs(dx) <= SWITCH) return pair;
  return pairIndex(pair + (dx < 0 ? 1 : -1));
}

/** The event-log detail of a pair: its views joined by " + ". */
export function pairName(pair: number): string {
  return PAIRS[pairIndex(pair)].join(" + ");
}
