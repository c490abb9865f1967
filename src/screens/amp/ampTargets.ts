// Where the amplifier's controls take touches. The drawing keeps the panel's proportions; the
// touch areas are laid over it so that each is 44 points square at least and none overlaps
// another, also on a small panel whose drawn controls are closer together than that (the
// corner buttons, the push buttons, the lever's positions). A touch area then reaches past
// what it covers, or gives way to its neighbour, but never moves a drawn control.
import { layout, type Box } from "./ampLayout";

/** The smallest side of a touch area, in points. */
export const TARGET = 44;
/** The room between the button row and the lyrics strip, half of what the panel leaves free. */
const ROW_GAP = 8;

/** The touch areas of a panel and of its button row; the row's in row coordinates. */
export type AmpTargets = {
  /**
   * The lever, one area for its three positions: they stand closer than a touch target on
   * a phone's panel, so a press picks the position nearest to it (see `nearestPosition`).
   */
  lever: Box;
  window: Box;
  knob: Box;
  mute: Box;
  /** The seek plate's row: the times and the slider between them. */
  seek: Box;
  /** The corner buttons ("Browser", then "Libraries"), with the centres their icons keep. */
  corners: [CornerTarget, CornerTarget];
  /** Previous, play or pause, next. */
  push: [Box, Box, Box];
};

/** A corner button's touch area and the centre of its icon, both in panel coordinates. */
export type CornerTarget = Box & { iconX: number; iconY: number };

const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });

/**
 * Two or three touch areas side by side around centres `xs`: each `side` wide, centred on
 * its control while the controls stand far enough apart, else TARGET wide and abutting,
 * centred as a group on the middle of the centres.
 */
function row(xs: number[], side: number): { x: number; width: number }[] {
  const gap = Math.min(...xs.slice(1).map((x, i) => x - xs[i]));
  if (gap >= TARGET) {
    const width = Math.min(side, gap);
    return xs.map((x) => ({ x: x - width / 2, width }));
  }
  const middle = (xs[0] + xs[xs.length - 1]) / 2;
  const start = middle - (xs.length * TARGET) / 2;
  return xs.map((_, i) => ({ x: start + i * TARGET, width: TARGET }));
}

/** The touch areas of a panel W × H with a button row R high and push buttons `push` in it. */
export function ampTargets(
  W: number,
  H: number,
  R: number,
  push: { xs: [number, number, number]; size: number },
): AmpTargets {
  const g = layout(W, H);
  const { lever, window, knob, mute, bar, corner } = g;

  // The lever: from the panel's left edge to past its axis, over its three positions.
  const leverHeight = Math.max(3 * lever.span, TARGET);
  const zone = box(0, lever.y - leverHeight / 2, lever.x + 0.5 * lever.span, leverHeight);

  // The corner buttons along the top edge, not above the panel.
  const cornerTop = Math.max(0, corner.y - TARGET / 2);
  const cornerSide = Math.max(TARGET, corner.size + 12);
  const cornerXs = row(corner.xs, cornerSide);
  const corners = cornerXs.map((c, i) => ({
    ...box(c.x, cornerTop, c.width, Math.max(TARGET, cornerSide)),
    iconX: corner.xs[i],
    iconY: corner.y,
  })) as AmpTargets["corners"];
  const cornersBottom = cornerTop + Math.max(TARGET, cornerSide);

  // The seek plate: TARGET high around its centre line, but not below the panel.
  const seekHeight = Math.max(TARGET, 0.12 * H);
  const seekTop = Math.min(bar.y - seekHeight / 2, H - seekHeight);
  const seek = box(bar.left, seekTop, bar.right - bar.left, seekHeight);

  // The window gives way to the seek plate under it.
  const windowBottom = Math.min(window.y + window.height, seekTop);
  const win = box(window.x, window.y, window.width, Math.max(0, windowBottom - window.y));

  // The knob's square of 3 r and the mute's of 3 × size, the knob below the corner buttons,
  // the mute inside the panel, above the button row's areas.
  const knobSide = Math.max(TARGET, 3 * knob.r);
  const knobLeft = knob.x - knobSide / 2;
  const underCorners = knobLeft + knobSide > corners[0].x ? cornersBottom : 0;
  const knobTop = Math.max(knob.y - knobSide / 2, underCorners);
  const knobBox = box(knobLeft, knobTop, knobSide, knob.y + knobSide / 2 - knobTop);
  const muteSide = Math.max(TARGET, 3 * mute.size);
  const muteTop = Math.max(mute.y - muteSide / 2, knobBox.y + knobBox.height);
  const muteBottom = Math.min(mute.y + muteSide / 2, H);
  const muteBox = box(mute.x - muteSide / 2, muteTop, muteSide, muteBottom - muteTop);

  // The push buttons: 1.6 × size and 6 points beyond, in the row but not above it, and below
  // it no further than the gap before the lyrics (unless the row is lower than a target).
  const pushSide = Math.max(TARGET, 1.6 * push.size + 12);
  const pushTop = Math.max(0, R / 2 - pushSide / 2);
  const pushHeight = Math.max(TARGET, Math.min(pushSide, R + ROW_GAP - pushTop));
  const pushes = row(push.xs, pushSide).map((p) =>
    box(p.x, pushTop, p.width, pushHeight),
  ) as AmpTargets["push"];

  return { lever: zone, window: win, knob: knobBox, mute: muteBox, seek, corners, push: pushes };
}

/** The lever position (0 top, 1 middle, 2 bottom) nearest to a press at panel height y. */
export function nearestPosition(lever: { y: number; span: number }, y: number): number {
  return Math.min(2, Math.max(0, Math.round((y - lever.y) / lever.span + 1)));
}
