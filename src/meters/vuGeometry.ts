/** Geometry of the VU meter styles: the boxes, bars, LED columns, spectrum and their scales. */
import { MIN_METER, type Rect } from "./analogGeometry";
import { DB_HIGH, DB_LOW } from "./ballistics";
import { FLOOR } from "./levelFrames";

/** Scale texts and channel letters. */
export const SCALE_GREY = "#8a90a0";
/** The unlit track behind a bar. */
export const TRACK = "#1d2129";
/** Segments per channel, 2 dB each. */
export const SEGMENTS = 30;

/** Where a level (dB) stands on the bars and LEDs: 0 at FLOOR (−60), 1 at 0 dB. */
export function levelFraction(db: number): number {
  // A non-number (a broken reading) reads as silence.
  if (!(db > FLOOR)) return 0;
  return Math.min(0, db) / -FLOOR + 1;
}

/** Where a level (dB) stands on the spectrum: 0 at DB_LOW, 1 at DB_HIGH. */
export function spectrumFraction(db: number): number {
  if (!(db > DB_LOW)) return 0;
  return (Math.min(DB_HIGH, db) - DB_LOW) / (DB_HIGH - DB_LOW);
}

/** The box a VU meter view draws in, and whether it draws at all. */
export type VUBox = { inner: Rect; draws: boolean };

/** The inner box of a view: less an inset of max(10, 4 % of the width) unless compact. */
export function vuBox(width: number, height: number, compact: boolean): VUBox {
  const inset = compact ? 0 : Math.max(10, 0.04 * width);
  const inner = { x: inset, y: inset, width: width - 2 * inset, height: height - 2 * inset };
  return { inner, draws: inner.width > MIN_METER && inner.height > MIN_METER };
}

/** Below this view width the needle faces are stacked. */
const SIDE_BY_SIDE = 520;
const STACKED_ASPECT = 1.261;
const SIDE_ASPECT = 520 / 97;

/** Where the "needles" style places the analog meter in a view: centred, at its aspect. */
export function needlesBox(width: number, height: number): Rect & { stacked: boolean } {
  const margin = Math.max(12, 0.08 * width);
  const stacked = width < SIDE_BY_SIDE;
  const aspect = stacked ? STACKED_ASPECT : SIDE_ASPECT;
  const w = Math.min(width - 2 * margin, (height - 2 * margin) * aspect);
  const h = w / aspect;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h, stacked };
}

/** An RGB colour as three whole numbers. */
export type RGB = readonly [number, number, number];

const GREEN: RGB = [92, 220, 158];
const AMBER: RGB = [255, 204, 85];
const RED: RGB = [244, 87, 74];

/** The colour of segment i by the level at its top: green to −18 dB, amber to −6, red above. */
export function segmentColor(i: number): RGB {
  const top = FLOOR + 2 * (i + 1);
  if (top <= -18) return GREEN;
  if (top <= -6) return AMBER;
  return RED;
}

/** An unlit segment: its colour at 22 %. */
export function dimmed(color: RGB): RGB {
  return [
    Math.floor((color[0] * 22) / 100),
    Math.floor((color[1] * 22) / 100),
    Math.floor((color[2] * 22) / 100),
  ];
}

/** A colour as CSS text. */
export function rgb(color: RGB): string {
  return `rgb(${color[0]},${color[1]},${color[2]})`;
}

/** Each segment's colour lit and unlit, lowest first. */
export const SEGMENT_COLORS: readonly { lit: string; unlit: string }[] = Array.from(
  { length: SEGMENTS },
  (_, i) => ({ lit: rgb(segmentColor(i)), unlit: rgb(dimmed(segmentColor(i))) }),
);

/** The peak segment of a held peak, or −1 while the peak rests at the floor. */
export function peakSegment(peak: number): number {
  return peak > FLOOR ? Math.floor(SEGMENTS * levelFraction(peak) - 0.001) : -1;
}

/**
 * Which segments a channel lights: those below 30 × f(rms), a fractional count, so a segment
 * lights as soon as the level passes its bottom; and the peak segment.
 */
export function litSegments(rms: number, peak: number): boolean[] {
  const count = SEGMENTS * levelFraction(rms);
  const top = peakSegment(peak);
  return Array.from({ length: SEGMENTS }, (_, i) => i < count || i === top);
}

/** A tick and its value printed under or beside a scale. */
export type ScaleMark = { text: string; x: number; y: number };

/** Layout of the horizontal bars in an inner box. */
export type BarsLayout = {
  /** Bar height. */
  b: number;
  /** Top of the block of two bars. */
  y0: number;
  /** Left end and length of the bars. */
  x: number;
  length: number;
  /** Tops of the left and right bars. */
  tops: [number, number];
  /** Baselines of the "L" and "R" letters, centred at x = 16. */
  letters: [number, number];
  /** Scale ticks run from y0 − 6 to y0 − 2; the values' baseline. */
  marks: ScaleMark[];
};

const WIDE_MARKS = [-60, -50, -40, -30, -20, -12, -6, -3, 0];
const NARROW_MARKS = [-60, -40, -20, -6, 0];

/** The bars for an inner box of W × H. */
export function barsLayout(W: number, H: number): BarsLayout {
  const b = Math.min(90, Math.max(8, (H - 44) / 2.8));
  const y0 = (H - 2.8 * b - 18) / 2;
  const x = 30;
  const length = W - 42;
  const tops: [number, number] = [y0, y0 + 1.8 * b];
  const baseline = y0 + 2.8 * b + 12;
  return {
    b,
    y0,
    x,
    length,
    tops,
    letters: [tops[0] + b / 2 + 4, tops[1] + b / 2 + 4],
    marks: (W > 300 ? WIDE_MARKS : NARROW_MARKS).map((db) => ({
      text: String(db),
      x: x + length * levelFraction(db),
      y: baseline,
    })),
  };
}

/** The continuous bars' gradient, fixed to the scale: colour at each level in dB. */
export const BAR_GRADIENT = [
  { db: -60, color: "#2e8f6c" },
  { db: -18, color: "#8fe3c0" },
  { db: -9, color: "#ffcf7a" },
  { db: -3, color: "#e2683c" },
  { db: 0, color: "#ff3b30" },
].map((stop) => ({ offset: levelFraction(stop.db), color: stop.color }));

/** The 30 segments of a segmented bar whose top is at `top`, lowest first, 1 point inside it. */
export function barSegments(layout: BarsLayout, top: number): Rect[] {
  const pitch = layout.length / SEGMENTS;
  return Array.from({ length: SEGMENTS }, (_, i) => ({
    x: layout.x + i * pitch + 1,
    y: top + 1,
    width: pitch - 2,
    height: layout.b - 2,
  }));
}

/** Layout of the two LED columns in an inner box. */
export type LedLayout = {
  /** Column height, from y = 10 down. */
  hc: number;
  /** Segment pitch and lit height. */
  pitch: number;
  segment: number;
  /** Column width and the left edges of the left and right columns. */
  cw: number;
  columns: [number, number];
  /** Baseline of the "L" and "R" letters under the columns. */
  letters: number;
  /** Values of the middle lane, centred at W / 2. */
  marks: ScaleMark[];
};

const LED_CANDIDATES = [0, -6, -12, -18, -30, -40, -50, -60];
/** A scale value shows only this far below the last one shown, so texts never overlap. */
const LED_MARK_GAP = 12;

/** The LED columns for an inner box of W × H. */
export function ledLayout(W: number, H: number): LedLayout {
  const hc = H - 38;
  const pitch = hc / SEGMENTS;
  const cw = Math.min(90, W / 6);
  const marks: ScaleMark[] = [];
  let last = -Infinity;
  for (const db of LED_CANDIDATES) {
    const y = 10 + hc - levelFraction(db) * hc;
    // The tolerance keeps a gap of exactly 12 from failing on rounding.
    if (marks.length > 0 && y - last < LED_MARK_GAP - 1e-9) continue;
    marks.push({ text: String(db), x: W / 2, y: y + 4 });
    last = y;
  }
  return {
    hc,
    pitch,
    segment: Math.max(1, pitch - 3),
    cw,
    columns: [W / 2 - cw - 30, W / 2 + 30],
    letters: 10 + hc + 14,
    marks,
  };
}

/** The 30 segments of the LED column at x, lowest first. */
export function ledSegments(layout: LedLayout, x: number): Rect[] {
  return Array.from({ length: SEGMENTS }, (_, i) => ({
    x,
    y: 10 + layout.hc - (i + 1) * layout.pitch + 1.5,
    width: layout.cw,
    height: layout.segment,
  }));
}

/** Layout of the spectrum bars in an inner box. */
export type SpectrumLayout = {
  /** Top and bottom of the bar area. */
  top: number;
  bottom: number;
  /** Bar pitch and width; bar i starts at 4 + i × pitch. */
  pitch: number;
  width: number;
  /** Frequency labels at the foot, none below 100 points of height. */
  labels: ScaleMark[];
};

const LABEL_FREQUENCIES = [
  { hz: 100, text: "100" },
  { hz: 1000, text: "1k" },
  { hz: 10000, text: "10k" },
];
// The label axis is fixed to 30 Hz … 16 kHz, whatever range the level record covers.
const AXIS_LOW = Math.log2(30);
const AXIS_SPAN = Math.log2(16000 / 30);

/** The spectrum of n bars for an inner box of W × H. */
export function spectrumLayout(W: number, H: number, n: number): SpectrumLayout {
  const labelled = H >= 100;
  const pitch = (W - 8) / Math.max(1, n);
  const gap = Math.max(1, 0.2 * pitch);
  return {
    top: 6,
    bottom: labelled ? H - 16 : H - 6,
    pitch,
    width: pitch - gap,
    labels: labelled
      ? LABEL_FREQUENCIES.map(({ hz, text }) => ({
          text,
          x: 4 + ((Math.log2(hz) - AXIS_LOW) / AXIS_SPAN) * (W - 8),
          y: H - 3,
        }))
      : [],
  };
}

/** The spectrum's gradient from the bottom of the area (0) to its top (1). */
export const SPECTRUM_GRADIENT = [
  { offset: 0, color: "#2e8f6c" },
  { offset: 0.55, color: "#5cdc9e" },
  { offset: 0.8, color: "#ffcc55" },
  { offset: 1, color: "#f4574a" },
];

/** Height of a spectrum bar at a level, from the area's bottom. */
export function spectrumHeight(layout: SpectrumLayout, db: number): number {
  return spectrumFraction(db) * (layout.bottom - layout.top);
}
