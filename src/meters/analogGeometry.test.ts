import {
  faceMarks,
  faceRects,
  faceScale,
  lampSpot,
  MARKING,
  needleAngle,
  needleStroke,
  RED,
  scalePoint,
  type Rect,
} from "./analogGeometry";
import { needleRatio } from "./ballistics";

const face = (width: number, height: number): Rect => ({ x: 0, y: 0, width, height });

describe("faceRects", () => {
  test("side by side: two faces in the inner box, a margin of 1.5 % of its width", () => {
    // Inner box 520 × 97; m = 7.8.
    const [left, right] = faceRects({ x: 0, y: 0, width: 524, height: 101 }, false);
    expect(left.x).toBeCloseTo(9.8);
    expect(left.y).toBeCloseTo(9.8);
    expect(left.width).toBeCloseTo(252.2);
    expect(left.height).toBeCloseTo(81.4);
    expect(right.x).toBeCloseTo(left.x + left.width);
    expect(right.y).toBe(left.y);
  });

  test("stacked: the right face below the left, the margin from the height", () => {
    // Inner box 296 × 236; m = 3.54.
    const [left, right] = faceRects({ x: 10, y: 20, width: 300, height: 240 }, true);
    expect(left.x).toBeCloseTo(15.54);
    expect(left.width).toBeCloseTo(288.92);
    expect(left.height).toBeCloseTo(114.46);
    expect(right.x).toBe(left.x);
    expect(right.y).toBeCloseTo(left.y + left.height);
  });
});

describe("face scale", () => {
  test("radius, text size and a pivot below the face", () => {
    const scale = faceScale({ x: 9.8, y: 9.8, width: 252.2, height: 81.4 });
    expect(scale.radius).toBeCloseTo(122.1);
    expect(scale.text).toBeCloseTo(6.919);
    expect(scale.pivotX).toBeCloseTo(135.9);
    expect(scale.pivotY).toBeCloseTo(9.8 + 1.7 * 6.919 + 1.02 * 122.1);
    expect(faceScale(face(40, 40)).text).toBe(6);
  });

  test.each([
    [0, -132],
    [1, -48],
    [0.5, -90],
  ])("needle position %p points at %p degrees", (t, angle) => {
    expect(needleAngle(t)).toBeCloseTo(angle);
  });

  test("the upper clamp draws the needle past +3, about 53 degrees right of vertical", () => {
    const n = needleStroke(face(250, 100), needleRatio(10));
    const degrees = (Math.atan2(n.y2 - n.y1, n.x2 - n.x1) * 180) / Math.PI;
    expect(degrees + 90).toBeCloseTo(53, 0);
  });

  test.each([[-0.5], [Number.NaN]])("a needle at %p is drawn just left of -20", (t) => {
    const f = face(250, 100);
    const n = needleStroke(f, t);
    const tip = scalePoint(faceScale(f), -0.02, 0.97);
    expect(n.x2).toBeCloseTo(tip.x);
    expect(n.y2).toBeCloseTo(tip.y);
  });

  test("the needle runs from 0.36 to 0.97 of the radius, at least 1.4 wide", () => {
    const f = face(250, 100);
    const { radius, pivotX, pivotY } = faceScale(f);
    const n = needleStroke(f, 0.5);
    expect(pivotY - n.y1).toBeCloseTo(0.36 * radius);
    expect(pivotY - n.y2).toBeCloseTo(0.97 * radius);
    expect(n.x2).toBeCloseTo(pivotX);
    expect(n.width).toBeCloseTo(1.8);
    expect(needleStroke(face(60, 40), 0.5).width).toBe(1.4);
  });
});

describe("face markings", () => {
  test("48 arc segments red from the 0 VU point, then 11 ticks red above 0", () => {
    const { strokes } = faceMarks(face(250, 100), 0);
    expect(strokes).toHaveLength(48 + 11);
    const arc = strokes.slice(0, 48);
    const red = arc.flatMap((s, i) => (s.color === RED ? [i] : []));
    expect(red).toEqual(Array.from({ length: 15 }, (_, i) => 33 + i));
    expect(arc[33].width).toBe(3);
    expect(arc[32]).toMatchObject({ color: MARKING, width: 1.4 });
    const ticks = strokes.slice(48);
    expect(ticks.map((s) => s.color === RED)).toEqual([
      ...new Array(8).fill(false),
      true,
      true,
      true,
    ]);
    // −20 is a major mark (to 0.94 R), −7 a minor one (to 0.9 R).
    const { radius } = faceScale(face(250, 100));
    const length = (s: (typeof ticks)[number]) => Math.hypot(s.x2 - s.x1, s.y2 - s.y1) / radius;
    expect(length(ticks[0])).toBeCloseTo(0.08);
    expect(length(ticks[2])).toBeCloseTo(0.04);
  });

  const numbers = (width: number) =>
    faceMarks(face(width, 100), 0)
      .labels.filter((l) => /\d/.test(l.text))
      .map((l) => l.text);

  test.each([
    [221, ["0", "20", "+3", "10", "5", "7", "3"]],
    [220, ["0", "20", "+3", "10", "5"]],
    [131, ["0", "20", "+3", "10", "5"]],
    [130, ["0", "20", "+3"]],
  ])("a face %p wide numbers %p", (width, expected) => {
    expect(numbers(width)).toEqual(expected);
  });

  test("positive numbers are red; numbers sit 0.35 s below their point at 1.02 R", () => {
    const f = face(250, 100);
    const labels = faceMarks(f, 0).labels;
    const plus = labels.find((l) => l.text === "+3")!;
    expect(plus.color).toBe(RED);
    expect(labels.find((l) => l.text === "20")!.color).toBe(MARKING);
    const scale = faceScale(f);
    const at = scalePoint(scale, 1, 1.02);
    expect(plus.x).toBeCloseTo(at.x);
    expect(plus.y).toBeCloseTo(at.y + 0.35 * scale.text);
  });

  test.each([
    [121, 51, ["VU", "RIGHT", "PEAK"]],
    [120, 51, ["VU"]],
    [121, 50, ["RIGHT", "PEAK"]],
  ])("a right face %p × %p shows %p", (width, height, words) => {
    const texts = faceMarks(face(width, height), 1).labels.map((l) => l.text);
    expect(texts.filter((t) => !/\d/.test(t))).toEqual(words);
  });

  test("channel name from the left, PEAK in red ending 2.6 s before the right edge", () => {
    const f = { x: 10, y: 0, width: 250, height: 100 };
    const s = faceScale(f).text;
    const labels = faceMarks(f, 0).labels;
    const left = labels.find((l) => l.text === "LEFT")!;
    const peak = labels.find((l) => l.text === "PEAK")!;
    expect(left).toMatchObject({ anchor: "start", bold: true, spacing: 1 });
    expect(left.x).toBeCloseTo(10 + 0.6 * s);
    expect(left.size).toBeCloseTo(0.85 * s);
    expect(peak).toMatchObject({ anchor: "end", color: RED });
    expect(peak.x).toBeCloseTo(260 - 2.6 * s);
    expect(peak.y).toBeCloseTo(100 - 0.75 * s);
  });

  test("the lamp stays on narrow faces, just right of PEAK", () => {
    const s = faceScale(face(100, 60)).text;
    expect(lampSpot(face(100, 60))).toEqual({
      cx: 100 - 1.6 * s,
      cy: 60 - 1.1 * s,
      r: 0.42 * s,
      halo: 2.6 * 0.42 * s,
    });
  });
});
