/** Geometry of the analog needle meter: face rectangles, scale marks, needles and lamps. */
import { needleRatio, SWEEP } from "./ballistics";

/** A rectangle in points. */
export type Rect = { x: number; y: number; width: number; height: number };

/** A straight stroke from (x1, y1) to (x2, y2). */
export type Stroke = {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
  width: number;
};

/** A text placed by its anchor point and baseline. */
export type Label = {
  text: string;
  x: number;
  y: number;
  size: number;
  color: string;
  anchor: "start" | "middle" | "end";
  bold: boolean;
  spacing?: number;
};

/** Below this width or height in points the meter is not drawn. */
export const MIN_METER = 20;

export const MARKING = "#2a2219";
export const RED = "#b3261e";
export const NEEDLE = "#16110b";
export const LAMP_LIT = "#ff6b5e";
export const LAMP_HALO = "#ff3b30";
export const LAMP_UNLIT = "#4c1210";
export const FACE_PLATE = "#8c5f26";
/** The backlight from its centre to its rim: colour, strength and where it stands. */
export const BACKLIGHT = [
  { offset: 0, color: "rgb(255,230,168)", opacity: 1 },
  { offset: 0.35, color: "rgb(246,204,120)", opacity: 0.92 },
  { offset: 0.75, color: "rgb(214,158,72)", opacity: 0.47 },
  { offset: 1, color: "rgb(185,127,47)", opacity: 0 },
] as const;

const ARC_SEGMENTS = 48;
const TICKS = [-20, -10, -7, -5, -3, -2, -1, 0, 1, 2, 3];
const MAJOR = new Set([-20, -10, -5, 0, 3]);
const NUMBERS_WIDE = [0, -20, 3, -10, -5, -7, -3];
const NUMBERS_MIDDLE = [0, -20, 3, -10, -5];
const NUMBERS_NARROW = [0, -20, 3];
// Where the red zone begins: the 0 VU point.
const RED_ZONE = needleRatio(0);
// A needle pinned far below the scale still shows, just left of the −20 mark.
const NEEDLE_LOWEST = -0.02;

/** The two faces of a meter box, left channel first; stacked puts the right one below. */
export function faceRects(box: Rect, stacked: boolean): [Rect, Rect] {
  const ix = box.x + 2;
  const iy = box.y + 2;
  const iw = box.width - 4;
  const ih = box.height - 4;
  const m = 0.015 * (stacked ? ih : iw);
  if (stacked) {
    const width = iw - 2 * m;
    const height = (ih - 2 * m) / 2;
    return [
      { x: ix + m, y: iy + m, width, height },
      { x: ix + m, y: iy + m + height, width, height },
    ];
  }
  const width = (iw - 2 * m) / 2;
  const height = ih - 2 * m;
  return [
    { x: ix + m, y: iy + m, width, height },
    { x: ix + m + width, y: iy + m, width, height },
  ];
}

/** The sizes every mark of a face is measured from. */
export type FaceScale = {
  /** Radius of the scale's circle. */
  radius: number;
  /** Text size of the scale numbers. */
  text: number;
  pivotX: number;
  pivotY: number;
};

/** Radius, text size and needle pivot of a face. */
export function faceScale(face: Rect): FaceScale {
  const radius = Math.min(0.6 * face.width, 1.5 * face.height);
  const text = Math.max(6, 0.085 * face.height);
  return {
    radius,
    text,
    pivotX: face.x + face.width / 2,
    // Below the face for the usual shapes, so only the top of the circle shows.
    pivotY: face.y + 1.7 * text + 1.02 * radius,
  };
}

/** Screen angle in degrees of needle position t: −90 is straight up, angles grow clockwise. */
export function needleAngle(t: number): number {
  return -90 - SWEEP + 2 * SWEEP * t;
}

/** The point at needle position t and k times the face's radius from the pivot. */
export function scalePoint(scale: FaceScale, t: number, k: number): { x: number; y: number } {
  const a = (needleAngle(t) * Math.PI) / 180;
  return {
    x: scale.pivotX + k * scale.radius * Math.cos(a),
    y: scale.pivotY + k * scale.radius * Math.sin(a),
  };
}

function ray(scale: FaceScale, t: number, from: number, to: number) {
  const a = scalePoint(scale, t, from);
  const b = scalePoint(scale, t, to);
  return { x1: a.x, y1: a.y, x2: b.x, y2: b.y };
}

/** Which scale numbers a face shows, by its width. */
export function scaleNumbers(faceWidth: number): number[] {
  if (faceWidth > 220) return NUMBERS_WIDE;
  if (faceWidth > 130) return NUMBERS_MIDDLE;
  return NUMBERS_NARROW;
}

/** How a VU value is written on the scale: plus sign when positive, magnitude otherwise. */
export function scaleText(vu: number): string {
  return vu > 0 ? `+${vu}` : String(Math.abs(vu));
}

/** Everything printed on one face, in drawing order. */
export type FaceMarks = {
  /** The scale arc in 48 segments, then the tick marks. */
  strokes: Stroke[];
  /** Scale numbers, "VU", channel name and "PEAK". */
  labels: Label[];
  /** Centre and radius of the backlight's glow. */
  glow: { cx: number; cy: number; r: number };
};

/** The printed markings of face `channel` (0 left, 1 right). */
export function faceMarks(face: Rect, channel: 0 | 1): FaceMarks {
  const scale = faceScale(face);
  const s = scale.text;
  const strokes: Stroke[] = [];
  for (let i = 0; i < ARC_SEGMENTS; i++) {
    const t0 = i / ARC_SEGMENTS;
    const a = scalePoint(scale, t0, 0.86);
    const b = scalePoint(scale, (i + 1) / ARC_SEGMENTS, 0.86);
    const red = t0 >= RED_ZONE;
    strokes.push({
      x1: a.x,
      y1: a.y,
      x2: b.x,
      y2: b.y,
      color: red ? RED : MARKING,
      width: red ? 3 : 1.4,
    });
  }
  for (const vu of TICKS) {
    const reach = MAJOR.has(vu) ? 0.94 : 0.9;
    strokes.push({
      ...ray(scale, needleRatio(vu), 0.86, reach),
      color: vu > 0 ? RED : MARKING,
      width: 1.6,
    });
  }

  const labels: Label[] = scaleNumbers(face.width).map((vu) => {
    const p = scalePoint(scale, needleRatio(vu), 1.02);
    return {
      text: scaleText(vu),
      x: p.x,
      y: p.y + 0.35 * s,
      size: s,
      color: vu > 0 ? RED : MARKING,
      anchor: "middle",
      bold: false,
    };
  });
  if (face.height > 50) {
    labels.push({
      text: "VU",
      x: face.x + face.width / 2,
      y: face.y + 0.66 * face.height,
      size: 0.15 * face.height,
      color: MARKING,
      anchor: "middle",
      bold: true,
    });
  }
  if (face.width > 120) {
    const baseline = face.y + face.height - 0.75 * s;
    labels.push(
      {
        text: channel === 0 ? "LEFT" : "RIGHT",
        x: face.x + 0.6 * s,
        y: baseline,
        size: 0.85 * s,
        color: MARKING,
        anchor: "start",
        bold: true,
        spacing: 1,
      },
      {
        text: "PEAK",
        x: face.x + face.width - 2.6 * s,
        y: baseline,
        size: 0.85 * s,
        color: RED,
        anchor: "end",
        bold: true,
        spacing: 1,
      },
    );
  }
  return {
    strokes,
    labels,
    glow: { cx: face.x + face.width / 2, cy: face.y + 0.7 * face.height, r: 0.62 * face.width },
  };
}

/** The needle of a face at position t, a line from 0.36 to 0.97 of the radius. */
export function needleStroke(face: Rect, t: number): Stroke {
  const scale = faceScale(face);
  // A non-number (a broken reading) rests the needle rather than losing it.
  const position = Number.isFinite(t) ? Math.max(NEEDLE_LOWEST, t) : NEEDLE_LOWEST;
  return {
    ...ray(scale, position, 0.36, 0.97),
    color: NEEDLE,
    width: Math.max(1.4, 0.018 * face.height),
  };
}

/** The peak lamp of a face: just right of the word "PEAK"; the halo is 2.6 times its radius. */
export function lampSpot(face: Rect): { cx: number; cy: number; r: number; halo: number } {
  const s = faceScale(face).text;
  const r = 0.42 * s;
  return {
    cx: face.x + face.width - 1.6 * s,
    cy: face.y + face.height - 1.1 * s,
    r,
    halo: 2.6 * r,
  };
}

/** The smallest printed text on a meter face, in points. */
export const MIN_PRINT = 9;

/**
 * A face's labels as printed: none smaller than MIN_PRINT. Scale numbers a small face would
 * print smaller are printed at MIN_PRINT (the narrow faces carry fewer of them); the words
 * ("VU", the channel, "PEAK") are left out instead.
 */
export function printedLabels(labels: readonly Label[]): Label[] {
  return labels.flatMap((label) => {
    if (label.size >= MIN_PRINT) return [label];
    return /^[+\d]/.test(label.text) ? [{ ...label, size: MIN_PRINT }] : [];
  });
}
