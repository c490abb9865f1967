/**
 * What the moving layers of the meters write for a reading: attribute values worked out from
 * the geometry, so that a reading reaches the drawing as a few values and never as a render.
 * Every value is a finite number or a path text whatever the reading holds.
 */
import { faceScale, needleAngle, needleStroke, type Rect } from "./analogGeometry";
import { DB_HIGH, DB_LOW, needleRatio, VU_MAX, type MeterReading } from "./ballistics";
import {
  levelFraction,
  peakSegment,
  SEGMENTS,
  segmentColor,
  type BarsLayout,
  type SpectrumLayout,
} from "./vuGeometry";

const DB_RANGE = DB_HIGH - DB_LOW;

/** The farthest a needle swings: the upper clamp of the needle scale. */
export const NEEDLE_TOP = needleRatio(VU_MAX + 1);
// Just left of the −20 mark, where a needle pinned below the scale is drawn.
const NEEDLE_BOTTOM = -0.02;

/** A number for an attribute: rounded to hundredths, so texts stay short. */
function at(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A needle position held to the meter's end stops; a non-number rests at the lower one. */
export function needleStop(t: number): number {
  if (!(t > NEEDLE_BOTTOM)) return NEEDLE_BOTTOM;
  return Math.min(NEEDLE_TOP, t);
}

/** One needle line's ends. */
export type NeedleLine = { x1: number; y1: number; x2: number; y2: number };

/** What the needle layer of one face shows for a reading: the line and the lamp. */
export type NeedlePaint = { line: NeedleLine; lit: number };

/** The needle and lamp of a face for a needle position and a lamp flag. */
export function needlePaint(face: Rect, needle: number, lit: boolean): NeedlePaint {
  const s = needleStroke(face, needleStop(needle));
  return { line: { x1: at(s.x1), y1: at(s.y1), x2: at(s.x2), y2: at(s.y2) }, lit: lit ? 1 : 0 };
}

/**
 * The needle line of one face as a function of the needle position, with the face's pivot
 * and radii worked out once: the same ends as `needlePaint`, for a reading's few sums.
 */
export function needleLiner(face: Rect): (needle: number) => NeedleLine {
  const { pivotX, pivotY, radius } = faceScale(face);
  const inner = 0.36 * radius;
  const outer = 0.97 * radius;
  return (needle) => {
    // needleStop keeps the position finite and on the scale, as needleStroke would.
    const a = (needleAngle(needleStop(needle)) * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    return {
      x1: at(pivotX + inner * cos),
      y1: at(pivotY + inner * sin),
      x2: at(pivotX + outer * cos),
      y2: at(pivotY + outer * sin),
    };
  };
}

/** Both faces of a meter box for a reading, left first. */
export function needlesPaint(faces: readonly Rect[], reading: MeterReading): NeedlePaint[] {
  return faces.map((face, c) => needlePaint(face, reading.needles[c], reading.peakLit[c] === true));
}

/** The outline of a rectangle as path text. */
function rectPath(x: number, y: number, width: number, height: number): string {
  return `M${at(x)} ${at(y)}h${at(width)}v${at(height)}h${at(-width)}Z`;
}

/** The three colours a segment can light in, lowest first: green, amber, red. */
export const SEGMENT_GROUPS = [0, 21, 27].map((first) => segmentColor(first));

function groupOf(i: number): number {
  const color = segmentColor(i);
  return SEGMENT_GROUPS.indexOf(color);
}

/**
 * The lit segments of two channels as one path per colour, green, amber and red: unlit
 * segments are on the static layer below, so a reading only changes three path texts.
 */
export function segmentPaths(
  channels: readonly (readonly Rect[])[],
  reading: MeterReading,
): SegmentPaths {
  return segmentPainter(channels)(reading);
}

/** Path texts of three colours, green, amber and red. */
export type SegmentPaths = readonly [string, string, string];

/**
 * `segmentPaths` for one set of segments: each segment's outline is made once, and a
 * reading that lights the same segments as the one before gives back the same texts.
 */
export function segmentPainter(
  channels: readonly (readonly Rect[])[],
): (reading: MeterReading) => SegmentPaths {
  const outlines = channels.map((rects) => rects.map((r) => rectPath(r.x, r.y, r.width, r.height)));
  const groups = Array.from({ length: SEGMENTS }, (_, i) => groupOf(i));
  // Per channel: how many segments are lit from the bottom, and the peak segment.
  const lastLit = channels.map(() => -1);
  const lastTop = channels.map(() => -2);
  let last: SegmentPaths = ["", "", ""];
  return (reading) => {
    let same = true;
    for (let c = 0; c < channels.length; c++) {
      const lit = Math.min(SEGMENTS, Math.ceil(SEGMENTS * levelFraction(reading.rms[c])));
      const top = peakSegment(reading.peaks[c]);
      if (lit !== lastLit[c] || top !== lastTop[c]) same = false;
      lastLit[c] = lit;
      lastTop[c] = top;
    }
    if (same) return last;
    const parts: [string, string, string] = ["", "", ""];
    for (let c = 0; c < channels.length; c++) {
      const texts = outlines[c];
      for (let i = 0; i < texts.length; i++) {
        if (i < lastLit[c] || i === lastTop[c]) parts[groups[i]] += texts[i];
      }
    }
    last = parts;
    return parts;
  };
}

/** One continuous bar for a reading: the bar's width and where the peak marker stands. */
export type BarPaint = { width: number; peakX: number; peakShown: number };

/** The continuous bar of channel `c` (0 left, 1 right). */
export function barPaint(layout: BarsLayout, reading: MeterReading, c: number): BarPaint {
  const peak = levelFraction(reading.peaks[c]);
  return {
    width: at(layout.length * levelFraction(reading.rms[c])),
    peakX: at(layout.x + layout.length * peak - 2),
    peakShown: peak > 0 ? 1 : 0,
  };
}

/** Both continuous bars, left first. */
export function barPaints(layout: BarsLayout, reading: MeterReading): BarPaint[] {
  return [barPaint(layout, reading, 0), barPaint(layout, reading, 1)];
}

/** The spectrum for a reading: all bars as one path, all held peaks as another. */
export function spectrumPaths(
  layout: SpectrumLayout,
  reading: MeterReading,
): { bars: string; peaks: string } {
  return spectrumPainter(layout)(reading);
}

/**
 * `spectrumPaths` for one layout: the texts that do not depend on the levels are made once, a
 * bar or peak whose drawn numbers (at the attributes' precision) did not change keeps its text
 * from the reading before, and a path none of whose bars changed comes back as the same text.
 */
export function spectrumPainter(
  layout: SpectrumLayout,
): (reading: MeterReading) => { bars: string; peaks: string } {
  const { top, bottom, pitch, width } = layout;
  const span = bottom - top;
  // A bar's outline is its left edge, its top, then these: across, down by its height, back.
  const across = `h${at(width)}v`;
  const back = `h${at(-width)}Z`;
  const peakRest = `${across}2${back}`;
  let count = -1;
  let starts: string[] = [];
  // Per bar, the numbers its texts were made from (NaN when not drawn) and the texts.
  let barTops = new Float64Array(0);
  let barSizes = new Float64Array(0);
  let peakTops = new Float64Array(0);
  let barTexts: string[] = [];
  let peakTexts: string[] = [];
  let last = { bars: "", peaks: "" };
  return (reading) => {
    const levels = reading.bars;
    const held = reading.barPeaks;
    const n = levels.length;
    let barsChanged = false;
    let peaksChanged = false;
    if (n !== count) {
      count = n;
      starts = Array.from({ length: n }, (_, i) => `M${at(4 + i * pitch)} `);
      barTops = new Float64Array(n).fill(NaN);
      barSizes = new Float64Array(n).fill(NaN);
      peakTops = new Float64Array(n).fill(NaN);
      barTexts = new Array<string>(n).fill("");
      peakTexts = new Array<string>(n).fill("");
      barsChanged = peaksChanged = true;
    }
    for (let i = 0; i < n; i++) {
      // The height on the spectrum's scale, as spectrumHeight gives it.
      const db = levels[i];
      const h = db > DB_LOW ? ((Math.min(DB_HIGH, db) - DB_LOW) / DB_RANGE) * span : 0;
      if (h > 0) {
        const y = at(bottom - h);
        const size = at(h);
        if (y !== barTops[i] || size !== barSizes[i]) {
          barTops[i] = y;
          barSizes[i] = size;
          barTexts[i] = `${starts[i]}${y}${across}${size}${back}`;
          barsChanged = true;
        }
      } else if (barTexts[i] !== "") {
        barTops[i] = NaN;
        barTexts[i] = "";
        barsChanged = true;
      }
      const peak = held[i];
      const ph = peak > DB_LOW ? ((Math.min(DB_HIGH, peak) - DB_LOW) / DB_RANGE) * span : 0;
      if (ph > 0) {
        const y = at(bottom - ph - 1);
        if (y !== peakTops[i]) {
          peakTops[i] = y;
          peakTexts[i] = `${starts[i]}${y}${peakRest}`;
          peaksChanged = true;
        }
      } else if (peakTexts[i] !== "") {
        peakTops[i] = NaN;
        peakTexts[i] = "";
        peaksChanged = true;
      }
    }
    if (!barsChanged && !peaksChanged) return last;
    let bars = last.bars;
    if (barsChanged) {
      bars = "";
      for (let i = 0; i < n; i++) bars += barTexts[i];
    }
    let peaks = last.peaks;
    if (peaksChanged) {
      peaks = "";
      for (let i = 0; i < n; i++) peaks += peakTexts[i];
    }
    last = { bars, peaks };
    return last;
  };
}
