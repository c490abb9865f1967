/**
 * What the moving layers of the meters write for a reading: attribute values worked out from
 * the geometry, so that a reading reaches the drawing as a few values and never as a render.
 * Every value is a finite number or a path text whatever the reading holds.
 */
import { needleStroke, type Rect } from "./analogGeometry";
import { needleRatio, VU_MAX, type MeterReading } from "./ballistics";
import {
  levelFraction,
  litSegments,
  segmentColor,
  spectrumHeight,
  type BarsLayout,
  type SpectrumLayout,
} from "./vuGeometry";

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
): [string, string, string] {
  const parts: [string, string, string] = ["", "", ""];
  channels.forEach((rects, c) => {
    const lit = litSegments(reading.rms[c], reading.peaks[c]);
    rects.forEach((r, i) => {
      if (lit[i]) parts[groupOf(i)] += rectPath(r.x, r.y, r.width, r.height);
    });
  });
  return parts;
}

/** One continuous bar for a reading: the bar's width and where the peak marker stands. */
export type BarPaint = { width: number; peakX: number; peakShown: number };

/** Both continuous bars, left first. */
export function barPaints(layout: BarsLayout, reading: MeterReading): BarPaint[] {
  return [0, 1].map((c) => {
    const peak = levelFraction(reading.peaks[c]);
    return {
      width: at(layout.length * levelFraction(reading.rms[c])),
      peakX: at(layout.x + layout.length * peak - 2),
      peakShown: peak > 0 ? 1 : 0,
    };
  });
}

/** The spectrum for a reading: all bars as one path, all held peaks as another. */
export function spectrumPaths(
  layout: SpectrumLayout,
  reading: MeterReading,
): { bars: string; peaks: string } {
  const { bottom, pitch, width } = layout;
  let bars = "";
  let peaks = "";
  const n = reading.bars.length;
  for (let i = 0; i < n; i++) {
    const x = 4 + i * pitch;
    const h = spectrumHeight(layout, reading.bars[i]);
    if (h > 0) bars += rectPath(x, bottom - h, width, h);
    const ph = spectrumHeight(layout, reading.barPeaks[i]);
    if (ph > 0) peaks += rectPath(x, bottom - ph - 1, width, 2);
  }
  return { bars, peaks };
}
