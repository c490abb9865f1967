import { faceRects, needleStroke } from "./analogGeometry";
import { NEEDLE_REST, restingReading } from "./ballistics";
import type { MeterReading } from "./ballistics";
import {
  barPaints,
  NEEDLE_TOP,
  needleLiner,
  needlePaint,
  needleStop,
  segmentPainter,
  spectrumPainter,
  spectrumPaths,
} from "./movingLayer";
import { pathRects } from "./testing/drawn";
import { barsLayout, ledLayout, ledSegments, spectrumLayout } from "./vuGeometry";

const face = faceRects({ x: 0, y: 0, width: 400, height: 100 }, false)[0];

describe("end stops", () => {
  test.each([
    [NaN, -0.02],
    [-Infinity, -0.02],
    [-1e9, -0.02],
    [NEEDLE_REST, NEEDLE_REST],
    [0.5, 0.5],
    [1.1313, 1.1313],
    [1e9, NEEDLE_TOP],
    [Infinity, NEEDLE_TOP],
  ])("a needle at %p stands at %p", (t, stop) => {
    expect(needleStop(t)).toBeCloseTo(stop, 4);
    const { line } = needlePaint(face, t, false);
    const expected = needleStroke(face, stop);
    expect(line.x2).toBeCloseTo(expected.x2, 1);
    expect(line.y2).toBeCloseTo(expected.y2, 1);
  });

  test("the upper stop is the needle scale's own clamp, beyond +3 VU", () => {
    expect(NEEDLE_TOP).toBeCloseTo(1.1313, 4);
  });

  test.each([
    [Infinity, 188],
    [1e9, 188],
    [-Infinity, 0],
    [NaN, 0],
  ])(
    "continuous bars at %p dB are %p long, and their peak markers stay on the scale",
    (db, width) => {
      // Inner box 230 × 160: the bars are 188 long from x = 30.
      const layout = barsLayout(230, 160);
      const paints = barPaints(layout, { ...restingReading(0), rms: [db, db], peaks: [db, db] });
      for (const p of paints) {
        expect(p.width).toBe(width);
        expect(p.peakX).toBeGreaterThanOrEqual(28);
        expect(p.peakX).toBeLessThanOrEqual(30 + 188 - 2);
      }
    },
  );

  test("spectrum bars far above or below the scale fill the area or vanish, never beyond", () => {
    const layout = spectrumLayout(230, 160, 4);
    const { bars, peaks } = spectrumPaths(layout, {
      ...restingReading(0),
      bars: [1e9, Infinity, -Infinity, NaN],
      barPeaks: [Infinity, -1e9, NaN, 0],
    });
    expect(pathRects(bars).map((r) => [r.y, r.height])).toEqual([
      [6, 138],
      [6, 138],
    ]);
    // Peak lines of 2 points centred on the top of the area.
    expect(pathRects(peaks).map((r) => r.y)).toEqual([5, 5]);
  });
});

describe("painters kept for a layout", () => {
  // Readings in a row as a meter gives them: rising, held, falling, broken, back again.
  const levels = [-50, -20, -20, -3, 0, -3, -20, NaN, -Infinity, -60, -20];
  const readings: MeterReading[] = levels.map((db, k) => ({
    ...restingReading(0),
    rms: [db, db - 5],
    peaks: [Math.max(db, -10), k % 3 === 0 ? -60 : db],
    bars: [db, db - 10, -72, db + 40, -30],
    barPeaks: [-20, Math.max(db, -30), -72, Infinity, db],
  }));

  test("the spectrum's painter draws each reading as a new one would, also after a held bar", () => {
    const layout = spectrumLayout(230, 160, 5);
    const kept = spectrumPainter(layout);
    // Three bars for a while, then five again: the bars kept from before are not drawn.
    const fewer = readings.map((r) => ({
      ...r,
      bars: r.bars.slice(0, 3),
      barPeaks: r.barPeaks.slice(0, 3),
    }));
    for (const reading of [...readings, ...fewer, ...readings])
      expect(kept(reading)).toEqual(spectrumPainter(layout)(reading));
  });

  test("a reading that moves no drawn number gives back the texts of the one before", () => {
    const kept = spectrumPainter(spectrumLayout(230, 160, 5));
    const first = kept(readings[1]);
    // A hair's change in one bar is below the attributes' hundredths.
    const again = kept({ ...readings[2], bars: [-20.0001, ...readings[2].bars.slice(1)] });
    expect(again).toBe(first);
    const peakOnly = kept({ ...readings[2], barPeaks: [-10, ...readings[2].barPeaks.slice(1)] });
    expect(peakOnly.bars).toBe(first.bars);
    expect(peakOnly.peaks).not.toBe(first.peaks);
  });

  test("the segments' painter draws each reading as a new one would", () => {
    const layout = ledLayout(120, 300);
    const channels = layout.columns.map((x) => ledSegments(layout, x));
    const kept = segmentPainter(channels);
    for (const reading of readings)
      expect(kept(reading)).toEqual(segmentPainter(channels)(reading));
  });

  test.each([NaN, -Infinity, -1, 0, 0.37, 1, 1.1313, 5, Infinity])(
    "a face's needle at %p has the ends of its whole stroke",
    (t) => {
      expect(needleLiner(face)(t)).toEqual(needlePaint(face, t, false).line);
    },
  );
});
