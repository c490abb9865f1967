import { layout } from "./ampLayout";
import { FINISHES, faceplateDrawing, printable, finishFor, grainLines, lehmer } from "./faceplate";
import { knobAngle, knobPoint, knobRatio } from "./knobGeometry";

describe("the grain", () => {
  test("draws from the minimal standard Lehmer generator seeded with 3", () => {
    const draw = lehmer(3);
    // x: 50421, 847425747, 572982925, 807347327, 1284843143; u = (x − 1) / (2^31 − 2).
    const expected = [50420, 847425746, 572982924, 807347326, 1284843142].map(
      (x) => x / 2147483646,
    );
    for (const u of expected) expect(draw()).toBeCloseTo(u, 12);
  });

  test("three draws a line: kind, strength, distance to the next", () => {
    const [first, second] = grainLines(100, FINISHES.aluminium);
    expect(first.y).toBe(0);
    expect(first.light).toBe(true);
    expect(first.opacity).toBeCloseTo((40 * (0.25 + 0.75 * 0.3946133641)) / 255, 8);
    expect(second.y).toBeCloseTo(0.8 + 1.2 * 0.2668159662, 8);
    expect(second.opacity).toBeCloseTo((40 * (0.25 + 0.75 * 0.598301712)) / 255, 8);
  });

  test("covers the panel from the top while y < h, with both kinds of line", () => {
    const lines = grainLines(227, FINISHES.dark);
    expect(lines.at(-1)!.y).toBeLessThan(227);
    expect(lines.at(-1)!.y).toBeGreaterThan(227 - 2);
    for (let i = 1; i < lines.length; i++) {
      const gap = lines[i].y - lines[i - 1].y;
      expect(gap).toBeGreaterThanOrEqual(0.8);
      expect(gap).toBeLessThanOrEqual(2);
    }
    expect(lines.some((l) => l.light) && lines.some((l) => !l.light)).toBe(true);
  });

  test("the other finish keeps every line in its place and changes only its strength", () => {
    const light = grainLines(150, FINISHES.aluminium);
    const dark = grainLines(150, FINISHES.dark);
    expect(dark.map((l) => [l.y, l.light])).toEqual(light.map((l) => [l.y, l.light]));
    const i = light.findIndex((l) => !l.light);
    expect(dark[i].opacity / light[i].opacity).toBeCloseTo(30 / 22, 8);
    expect(finishFor(true)).toBe("dark");
    expect(finishFor(false)).toBe("aluminium");
  });
});

describe("the knob's scale", () => {
  test("runs from down-left at t = 0 through up to down-right at t = 1", () => {
    expect(knobAngle(0)).toBe(-135);
    expect(knobAngle(0.5)).toBe(0);
    expect(knobAngle(1)).toBe(135);
    const up = knobPoint(10, 10, 5, 0.5);
    expect(up.x).toBeCloseTo(10, 10);
    expect(up.y).toBeCloseTo(5, 10);
    const end = knobPoint(0, 0, 1, 1);
    expect(end.x).toBeCloseTo(Math.SQRT1_2, 10);
    expect(end.y).toBeCloseTo(Math.SQRT1_2, 10);
  });

  test("twelve ticks, long at 0, 5, 10 and 11, the last red; full volume points at 10", () => {
    const l = layout(340, 100);
    const plate = faceplateDrawing(l, 340, 100, FINISHES.aluminium, "analog");
    expect(plate.ticks).toHaveLength(12);
    const length = (i: number) =>
      Math.hypot(plate.ticks[i].x2 - plate.ticks[i].x1, plate.ticks[i].y2 - plate.ticks[i].y1);
    expect([0, 1, 5, 10, 11].map((i) => length(i) / 12)).toEqual(
      [0.16, 0.09, 0.16, 0.16, 0.16].map((v) => expect.closeTo(v, 8)),
    );
    expect(plate.ticks.map((t) => t.color === "rgb(179,38,30)")).toEqual([
      ...Array(11).fill(false),
      true,
    ]);
    const eleven = plate.texts.find((t) => t.text === "11")!;
    expect(eleven.color).toBe("rgb(179,38,30)");
    const ten = plate.texts.find((t) => t.text === "10")!;
    const tip = knobPoint(l.knob.x, l.knob.y, 1.72 * 12, knobRatio(1));
    expect(ten.x).toBeCloseTo(tip.x, 8);
    expect(ten.y).toBeCloseTo(tip.y + 1.4, 8);
    expect(plate.texts.find((t) => t.text === "VOLUME")!.y).toBeCloseTo(42 + 17.04 + 6, 8);
    expect(plate.texts.find((t) => t.text === "MUTE")!.y).toBeCloseTo(85 - 8.25, 8);
  });
});

describe("the faceplate", () => {
  test("the escutcheon spans the positions with 0.6 span to spare, screws inside its ends", () => {
    const l = layout(340, 100);
    const { escutcheon: e } = faceplateDrawing(l, 340, 100, FINISHES.dark, "bars");
    expect(e.plate).toEqual({
      x: expect.closeTo(29.8, 8),
      y: expect.closeTo(37 - 7.8, 8),
      width: expect.closeTo(10.4, 8),
      height: expect.closeTo(26 + 15.6, 8),
      rx: expect.closeTo(2.34, 8),
    });
    expect(e.screws.map((s) => s.y)).toEqual([
      expect.closeTo(29.2 + 2.86, 8),
      expect.closeTo(70.8 - 2.86, 8),
    ]);
    expect(e.slot).toMatchObject({
      y: expect.closeTo(37 - 1.56, 8),
      width: expect.closeTo(3.12, 8),
    });
  });

  test("prints brand, model and the lever's labels, the chosen mode in bold", () => {
    const plate = faceplateDrawing(layout(340, 100), 340, 100, FINISHES.aluminium, "spectrum");
    const byText = new Map(plate.texts.map((t) => [t.text, t]));
    expect(byText.get("Qen Marovik")).toMatchObject({ x: 8, y: 10, size: 5, weight: "bold" });
    expect(byText.get("STEREO CLASS-LUMO AMPLIFIER")).toMatchObject({ x: 313, anchor: "end" });
    expect(["ANALOG", "LED BAR", "SPECTRUM"].map((t) => byText.get(t)!.weight)).toEqual([
      "600",
      "600",
      "bold",
    ]);
    // Right-aligned 0.3 span left of the plate, baselines 0.01 H below the positions.
    expect(byText.get("ANALOG")).toMatchObject({
      x: expect.closeTo(25.9, 8),
      y: 38,
      anchor: "end",
    });
    expect(plate.radius).toBe(1.5);
  });
});

describe("printed at 9 points at least", () => {
  const printed = (w: number, h: number) => {
    const plate = faceplateDrawing(layout(w, h), w, h, FINISHES.dark, "analog");
    return new Map(printable(plate.texts, w, h).map((t) => [t.text, t.size]));
  };

  test.each([
    // The panels of a 915 × 412 and a 568 × 320 phone, and one of a tablet.
    [827, 243, true, true],
    [520, 153, false, false],
    [1360, 400, true, true],
  ])("a %p × %p panel: lever labels %p, model line %p", (w, h, levers, model) => {
    const sizes = printed(w, h);
    expect([...sizes.values()].every((size) => size >= 9)).toBe(true);
    expect(["ANALOG", "LED BAR", "SPECTRUM"].map((t) => sizes.has(t))).toEqual([
      levers,
      levers,
      levers,
    ]);
    expect(sizes.has("STEREO CLASS-LUMO AMPLIFIER")).toBe(model);
    // What the panel keeps of the volume scale and the brand is raised, never left out.
    for (const t of ["Qen Marovik", "0", "10", "11", "VOLUME", "MUTE"])
      expect(sizes.has(t)).toBe(true);
  });

  test("a text large enough keeps the panel's own size", () => {
    expect(printed(1360, 400).get("Qen Marovik")).toBeCloseTo(0.05 * 400, 8);
  });
});
