// Where everything on the amplifier panel goes, from the panel's width and height alone, so a
// size change moves every control together and the figures can be checked without drawing.

import { joinIsolated } from "../../shell/isolate";
import { rowHeight, SIZE_BUTTONS, stripHeight } from "../shared/lyrics";

/** A rectangle in panel coordinates. */
export type Box = { x: number; y: number; width: number; height: number };

/** The panel's geometry, in panel coordinates. */
export type AmpLayout = {
  /** The meter lever: its axis, the middle position and the distance between positions. */
  lever: { x: number; y: number; span: number };
  /** The meter window. */
  window: Box;
  /** The volume knob's centre and radius. */
  knob: { x: number; y: number; r: number };
  /** The mute switch's centre and size. */
  mute: { x: number; y: number; size: number };
  /** The seek plate's centre line and its two ends. */
  bar: { y: number; left: number; right: number };
  /** The two corner buttons' centres (left one first) and icon size. */
  corner: { y: number; size: number; xs: [number, number] };
};

/** The panel is this many times wider than high. */
export const PANEL_RATIO = 3.4;
/** The button row's height, as a share of the panel's. */
export const ROW_SHARE = 0.2;
/** A panel this high or lower is not drawn; the lyrics strip still is. */
export const MIN_PANEL_HEIGHT = 60;

/** The geometry of a panel w wide and h high. */
export function layout(w: number, h: number): AmpLayout {
  const lever = { x: 0.35 * h, y: 0.5 * h, span: 0.13 * h };
  const x = lever.x + 0.4 * lever.span + 0.08 * h;
  const width = w - x - 0.56 * h;
  const height = Math.min(0.6 * h, (width * 97) / 320);
  const window = { x, y: 0.5 * h - height / 2, width, height };
  const knob = { x: x + width + 0.3 * h, y: 0.42 * h, r: 0.12 * h };
  return {
    lever,
    window,
    knob,
    mute: { x: knob.x, y: 0.85 * h, size: 0.11 * h },
    bar: { y: 0.895 * h, left: x, right: x + width },
    corner: { y: 0.07 * h, size: 0.075 * h, xs: [w - 0.2 * h, w - 0.09 * h] },
  };
}

/** The centre line of the lever position i (0 top, 1 middle, 2 bottom). */
export function leverPosition(lever: AmpLayout["lever"], i: number): number {
  return lever.y + (i - 1) * lever.span;
}

/** The panel's size and place on the screen, with the button row under it. */
export type PanelSizes = {
  /** Whether the panel and its row are drawn at all. */
  shown: boolean;
  W: number;
  H: number;
  /** The button row's height. */
  row: number;
  /** The panel's top left corner on the screen. */
  x: number;
  y: number;
};

/**
 * Panel and row as large as fit the screen above the lyrics strip, keeping the panel's
 * proportions, centred in that space.
 */
export function panelSizes(width: number, height: number, lyricsHeight: number): PanelSizes {
  const available = height - lyricsHeight - 16;
  const W = Math.min(width - 28, (available / (1 + ROW_SHARE)) * PANEL_RATIO);
  const H = W / PANEL_RATIO;
  const row = ROW_SHARE * H;
  return {
    shown: H > MIN_PANEL_HEIGHT,
    W,
    H,
    row,
    x: (width - W) / 2,
    y: (height - lyricsHeight - H - row) / 2,
  };
}

/** The most of the screen's height the lyrics strip under the panel takes. */
export const LYRICS_SHARE = 0.4;

/**
 * The amplifier's lyrics strip for a screen `height` high at a text scale: 3 rows (1 above
 * the current line) while they fit in its share of the height, fewer at a larger text, and
 * the height it takes. The panel is sized by this height whether or not the song has lyrics,
 * so it keeps its size and place from song to song.
 */
export function ampLyrics(height: number, scale: number): { lines: number; height: number } {
  const fit = Math.floor((LYRICS_SHARE * height - SIZE_BUTTONS) / rowHeight(scale));
  const lines = Math.max(1, Math.min(3, fit));
  return { lines, height: stripHeight(lines, scale) };
}

/** The title line's box over the panel, and its text size. */
export function titleBox(W: number, H: number): Box & { fontSize: number } {
  const x = 0.6 * H;
  return {
    x,
    y: 0.035 * H,
    width: Math.max(0, W - 1.15 * H - x),
    height: 0.05 * H * 1.4,
    fontSize: Math.max(10, 0.05 * H),
  };
}

/** The song's title and artist as the title line shows them. */
export function titleText(item: { title?: string; artist?: string } | undefined): string {
  if (!item) return "";
  return joinIsolated(
    [item.title, item.artist].filter((part): part is string => !!part),
    "  ·  ",
  );
}

/** The rod of the lever at a position, and its shadow. */
export function leverRod(lever: AmpLayout["lever"], i: number): { rod: Box; shadow: Box } {
  const width = 0.7 * lever.span;
  const height = Math.max(4, 0.2 * lever.span);
  const rod = {
    x: lever.x - width / 2,
    y: leverPosition(lever, i) - height / 2,
    width,
    height,
  };
  return {
    rod,
    shadow: { ...rod, x: rod.x + 0.04 * lever.span, y: rod.y + 0.08 * lever.span },
  };
}

/** A push button's centre x and size in the row. */
export type RowButton = { x: number; size: number };

/** The button row's contents for a row W wide and R high. */
export type ButtonRow = {
  previous: RowButton;
  play: RowButton;
  next: RowButton;
  /** The centre line. */
  y: number;
  /** The most the output name and button may take, at the right end. */
  outputWidth: number;
  nameSize: number;
  buttonSize: number;
};

export function buttonRow(W: number, R: number): ButtonRow {
  const s = 0.62 * R;
  const centre = W / 2;
  return {
    previous: { x: centre - 1.9 * s, size: s },
    play: { x: centre, size: 1.15 * s },
    next: { x: centre + 1.9 * s, size: s },
    y: R / 2,
    outputWidth: 0.3 * W,
    nameSize: Math.max(11, 0.22 * R),
    buttonSize: Math.max(18, 0.36 * R),
  };
}

/** The meter window's dark frame and the VU meter inside it, in panel coordinates. */
export function meterInset(window: Box): Box {
  return {
    x: window.x + 4,
    y: window.y + 4,
    width: Math.max(0, window.width - 8),
    height: Math.max(0, window.height - 8),
  };
}
