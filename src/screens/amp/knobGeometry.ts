// The drawn parts of the amplifier's controls: the knob and its scale angles, the mute switch
// and the round push buttons, as plain numbers for one size.

/** The knob's angle in degrees, clockwise from straight up, for a fraction t of its travel. */
export function knobAngle(t: number): number {
  return -135 + 270 * t;
}

/** The point at distance d from (x, y) in the direction of travel fraction t. */
export function knobPoint(x: number, y: number, d: number, t: number): { x: number; y: number } {
  const a = (knobAngle(t) * Math.PI) / 180;
  return { x: x + d * Math.sin(a), y: y - d * Math.cos(a) };
}

/** A line from the centre outwards, at an angle, as distances from the centre. */
export type Spoke = { from: number; to: number; width: number };

/** The knob drawn on a square of 2.8 r; every length relative to that square's centre. */
export type KnobDrawing = {
  /** Side of the square. */
  side: number;
  /** The square's centre, in its own coordinates. */
  c: number;
  shadow: { dy: number; r: number };
  r: number;
  /** The knurl's lines, one every 10°, pointing up before the knob's turn. */
  knurl: Spoke & { angles: number[] };
  cap: number;
  pointer: Spoke;
  index: Spoke;
};

const KNURL_ANGLES = Array.from({ length: 36 }, (_, i) => i * 10);

export function knobDrawing(r: number): KnobDrawing {
  const side = 2.8 * r;
  const cap = 0.72 * r;
  return {
    side,
    c: side / 2,
    shadow: { dy: 0.18 * r, r: 1.25 * r },
    r,
    knurl: { from: 0.82 * r, to: 0.98 * r, width: Math.max(0.5, 0.02 * r), angles: KNURL_ANGLES },
    cap,
    pointer: { from: 0.3 * cap, to: 0.88 * cap, width: Math.max(1.5, 0.07 * r) },
    index: { from: 0.84 * r, to: 0.97 * r, width: Math.max(1.5, 0.08 * r) },
  };
}

/** The knob's pointer shows volume × 10 / 11 of its travel, so full volume points at "10". */
export function knobRatio(volume: number): number {
  return (volume * 10) / 11;
}

/** The mute switch, drawn on a square of 3 × size (its touch area), centred. */
export type MuteDrawing = {
  side: number;
  c: number;
  cap: number;
  /** How far the cap sinks while muted. */
  pressed: number;
  lamp: number;
  glow: number;
};

export const LAMP_ON = "#ff4a3d";
export const LAMP_GLOW = "#e0281b";
export const LAMP_OFF = "#4a1714";

export function muteDrawing(size: number): MuteDrawing {
  const side = 3 * size;
  const lamp = 0.17 * size;
  return {
    side,
    c: side / 2,
    cap: size / 2 - 0.04 * size,
    pressed: 0.03 * size,
    lamp,
    glow: 2.6 * lamp,
  };
}

/** A round push button, drawn on its touch square of 1.6 × size, centred. */
export type PushDrawing = {
  side: number;
  c: number;
  r: number;
  shadow: { dy: number; r: number };
  icon: number;
  pressed: number;
};

export function pushDrawing(size: number): PushDrawing {
  const r = size / 2;
  const side = 1.6 * size;
  return {
    side,
    c: side / 2,
    r,
    shadow: { dy: 0.12 * r, r: 1.08 * r },
    icon: 0.48 * size,
    pressed: 0.03 * size,
  };
}

/** The seek plate's row: its box and the size of the two times. */
export function seekRow(
  left: number,
  right: number,
  y: number,
  h: number,
): { x: number; y: number; width: number; height: number; fontSize: number; timeWidth: number } {
  const fontSize = Math.max(9, 0.04 * h);
  const height = 0.12 * h;
  return {
    x: left,
    y: y - height / 2,
    width: right - left,
    height,
    fontSize,
    timeWidth: 3 * fontSize,
  };
}

/** The knob's turning group's transform at a fraction of its travel, about its centre c. */
export function knobTransform(c: number, ratio: number): string {
  return `rotate(${knobAngle(ratio)} ${c} ${c})`;
}
