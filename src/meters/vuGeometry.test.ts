import {
  barSegments,
  barsLayout,
  dimmed,
  ledLayout,
  ledSegments,
  levelFraction,
  litSegments,
  needlesBox,
  peakSegment,
  segmentColor,
  spectrumFraction,
  spectrumHeight,
  spectrumLayout,
  vuBox,
} from "./vuGeometry";
import { isVUStyle, nextVUStyle } from "./vuStyles";

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
const lit = (flags: boolean[]) => flags.flatMap((on, i) => (on ? [i] : []));

describe("the view's box", () => {
  test.each([
    [60, 60, false, 40, true],
    [40, 40, false, 20, false],
    [500, 300, false, 460, true],
    [21, 21, true, 21, true],
    [20, 60, true, 20, false],
  ])("%p × %p (compact %p) has an inner width %p and draws: %p", (w, h, compact, inner, draws) => {
    const box = vuBox(w, h, compact);
    expect(box.inner.width).toBe(inner);
    expect(box.draws).toBe(draws);
  });

  test.each([
    [600, false],
    [520, false],
    [519, true],
  ])("needles in a view %p wide are stacked: %p", (width, stacked) => {
    expect(needlesBox(width, 400).stacked).toBe(stacked);
  });

  test("needles keep their aspect, limited by the height, centred", () => {
    // Margin 32.96; the height leaves 234.08, × 1.261 = 295.175 < 346.08.
    const box = needlesBox(412, 300);
    expect(box.width).toBeCloseTo(295.175, 2);
    expect(box.height).toBeCloseTo(234.08);
    expect(box.x).toBeCloseTo((412 - 295.175) / 2, 2);
    expect(box.y).toBeCloseTo(32.96);
    // Side by side 520 : 97, limited by the width.
    const wide = needlesBox(800, 400);
    expect(wide.width).toBeCloseTo(800 - 128);
    expect(wide.width / wide.height).toBeCloseTo(520 / 97);
  });
});

describe("level fractions", () => {
  test.each([
    [-60, 0],
    [-90, 0],
    [-30, 0.5],
    [0, 1],
    [6, 1],
    [Number.NaN, 0],
  ])("the bars place %p dB at %p", (db, f) => {
    expect(levelFraction(db)).toBeCloseTo(f);
  });

  test.each([
    [-72, 0],
    [-42, 0.5],
    [-12, 1],
    [0, 1],
    [Number.NaN, 0],
  ])("the spectrum places %p dB at %p", (db, f) => {
    expect(spectrumFraction(db)).toBeCloseTo(f);
  });
});

describe("bars", () => {
  test.each([
    [160, 41.43],
    [50, 8],
    [400, 90],
  ])("a box %p high gives b = %p", (H, b) => {
    expect(barsLayout(300, H).b).toBeCloseTo(b, 2);
  });

  test("the block is centred with its scale below; the bars run from 30 to W − 12", () => {
    const layout = barsLayout(342, 160);
    const b = 116 / 2.8;
    expect(layout.y0).toBeCloseTo((160 - 2.8 * b - 18) / 2);
    expect(layout.tops[1]).toBeCloseTo(layout.y0 + 1.8 * b);
    expect(layout.letters[0]).toBeCloseTo(layout.y0 + b / 2 + 4);
    expect(layout.length).toBe(300);
    expect(layout.marks.find((m) => m.text === "-30")).toEqual({
      text: "-30",
      x: 180,
      y: layout.y0 + 2.8 * b + 12,
    });
  });

  test.each([
    [301, ["-60", "-50", "-40", "-30", "-20", "-12", "-6", "-3", "0"]],
    [300, ["-60", "-40", "-20", "-6", "0"]],
  ])("a box %p wide marks %p", (W, marks) => {
    expect(barsLayout(W, 160).marks.map((m) => m.text)).toEqual(marks);
  });

  test("segment i starts 1 point into its thirtieth of the bar", () => {
    const layout = barsLayout(342, 160);
    const segments = barSegments(layout, 20);
    expect(segments).toHaveLength(30);
    expect(segments[0]).toEqual({ x: 31, y: 21, width: 8, height: layout.b - 2 });
    expect(segments[29].x).toBe(321);
  });
});

describe("segments", () => {
  test("green to segment 20, amber to 26, red above; unlit at 22 % rounded down", () => {
    expect(range(0, 29).map((i) => segmentColor(i)[0])).toEqual([
      ...new Array(21).fill(92),
      ...new Array(6).fill(255),
      ...new Array(3).fill(244),
    ]);
    expect(dimmed(segmentColor(0))).toEqual([20, 48, 34]);
    expect(dimmed(segmentColor(21))).toEqual([56, 44, 18]);
    expect(dimmed(segmentColor(29))).toEqual([53, 19, 16]);
  });

  test.each([
    [-31, -60, range(0, 14)],
    [-60, -31, [14]],
    [-31, -31, range(0, 14)],
    [-60, 0, [29]],
    [0, -60, range(0, 29)],
    [-59.9, -60, [0]],
    [-60, -60, []],
    [Number.NaN, Number.NaN, []],
  ])("RMS %p dB with a held peak of %p lights %p", (rms, peak, expected) => {
    expect(lit(litSegments(rms, peak))).toEqual(expected);
  });

  test("a held peak at the floor has no peak segment", () => {
    expect(peakSegment(-60)).toBe(-1);
    expect(peakSegment(-31)).toBe(14);
  });
});

describe("LED columns", () => {
  test.each([
    [120, ["0", "-12", "-30", "-40", "-50", "-60"]],
    [100, ["0", "-12", "-30", "-50"]],
    [200, ["0", "-6", "-12", "-18", "-30", "-40", "-50", "-60"]],
  ])("a box %p high shows the scale values %p", (H, values) => {
    expect(ledLayout(300, H).marks.map((m) => m.text)).toEqual(values);
  });

  test("columns beside a 60-point lane, segments from the bottom", () => {
    const layout = ledLayout(300, 120);
    expect(layout.hc).toBe(82);
    expect(layout.cw).toBe(50);
    expect(layout.columns).toEqual([70, 180]);
    expect(layout.segment).toBe(1);
    const segments = ledSegments(layout, 70);
    expect(segments[0].y).toBeCloseTo(10 + 82 - 82 / 30 + 1.5);
    expect(segments[29]).toEqual({ x: 70, y: expect.closeTo(11.5), width: 50, height: 1 });
    expect(layout.letters).toBe(106);
    const mark = layout.marks.find((m) => m.text === "-30")!;
    expect(mark).toEqual({ text: "-30", x: 150, y: 10 + 41 + 4 });
    expect(ledLayout(900, 400).cw).toBe(90);
  });
});

describe("spectrum", () => {
  test("labels from 100 points high; the bar area ends 16 above the foot with them, 6 without", () => {
    const labelled = spectrumLayout(328, 100, 32);
    expect(labelled.bottom).toBe(84);
    expect(labelled.labels.map((l) => l.text)).toEqual(["100", "1k", "10k"]);
    const bare = spectrumLayout(328, 99, 32);
    expect(bare.bottom).toBe(93);
    expect(bare.labels).toEqual([]);
  });

  test("pitch, gap and label places for 32 bars across 328 points", () => {
    const layout = spectrumLayout(328, 160, 32);
    expect(layout.pitch).toBe(10);
    expect(layout.width).toBe(8);
    const [hundred, thousand, tenThousand] = layout.labels.map((l) => l.x);
    expect(hundred).toBeCloseTo(4 + (Math.log2(100 / 30) / 9.0589) * 320, 1);
    expect(thousand).toBeCloseTo(182.7, 1);
    expect(tenThousand).toBeCloseTo(4 + (Math.log2(10000 / 30) / 9.0589) * 320, 1);
    expect(layout.labels[0].y).toBe(157);
    // The narrowest bars keep a gap of 1 point.
    expect(spectrumLayout(108, 160, 100).width).toBe(0);
  });

  test("a bar rises to (level + 72) / 60 of the area", () => {
    const layout = spectrumLayout(328, 160, 32);
    expect(spectrumHeight(layout, -12)).toBe(138);
    expect(spectrumHeight(layout, -42)).toBe(69);
    expect(spectrumHeight(layout, -90)).toBe(0);
  });
});

describe("styles", () => {
  test("step in order and start again after the last", () => {
    expect(["bars", "needles", "leds", "spectrum"].map((s) => nextVUStyle(s as never))).toEqual([
      "needles",
      "leds",
      "spectrum",
      "bars",
    ]);
    expect(isVUStyle("leds")).toBe(true);
    expect(isVUStyle("analog")).toBe(false);
  });
});
