import {
  ampLyrics,
  buttonRow,
  layout,
  leverRod,
  panelSizes,
  titleBox,
  titleText,
} from "./ampLayout";
import { METER_MODES, isMeterMode, nextMeterMode } from "./ampMeter";

const near = (value: number) => expect.closeTo(value, 2);

describe("layout", () => {
  test("places every control of a 340 × 100 panel at the worked figures", () => {
    const l = layout(340, 100);
    expect(l.lever).toEqual({ x: near(35), y: near(50), span: near(13) });
    // The 0.6 h limit holds: 235.8 × 97 / 320 would be 71.5.
    expect(l.window).toEqual({ x: near(48.2), y: near(20), width: near(235.8), height: near(60) });
    expect(l.knob).toEqual({ x: near(314), y: near(42), r: near(12) });
    expect(l.mute).toEqual({ x: near(314), y: near(85), size: near(11) });
    expect(l.bar).toEqual({ y: near(89.5), left: near(48.2), right: near(284) });
    expect(l.corner).toEqual({ y: near(7), size: near(7.5), xs: [near(320), near(331)] });
  });

  test("a narrow window is kept to the meter's 320 : 97 proportion", () => {
    const w = layout(200, 100).window;
    expect(w.width).toBeCloseTo(95.8, 5);
    expect(w.height).toBeCloseTo((95.8 * 97) / 320, 5);
    expect(w.y + w.height / 2).toBeCloseTo(50, 5);
  });

  test("the lever's rod and its shadow follow the positions", () => {
    const { lever } = layout(340, 100);
    const { rod, shadow } = leverRod(lever, 0);
    expect(rod).toEqual({ x: near(35 - 4.55), y: near(37 - 2), width: near(9.1), height: near(4) });
    expect(shadow.x - rod.x).toBeCloseTo(0.52, 5);
    expect(shadow.y - rod.y).toBeCloseTo(1.04, 5);
    // A small panel keeps the rod at least 4 high.
    expect(leverRod(layout(170, 50).lever, 1).rod.height).toBe(4);
  });
});

describe("panelSizes", () => {
  test("an 800 × 400 screen with an 80-point lyrics strip: limited by the width", () => {
    const s = panelSizes(800, 400, 80);
    expect(s.W).toBeCloseTo(772, 5);
    expect(s.H).toBeCloseTo(227.06, 2);
    expect(s.row).toBeCloseTo(45.41, 2);
    expect(s.shown).toBe(true);
    // Centred above the strip.
    expect(s.x).toBeCloseTo(14, 5);
    expect(s.y + (s.H + s.row) / 2).toBeCloseTo(160, 5);
  });

  test("a wide, low screen is limited by the height", () => {
    const s = panelSizes(915, 360, 80);
    expect(s.H * 1.2).toBeCloseTo(360 - 80 - 16, 5);
    expect(s.W).toBeCloseTo(s.H * 3.4, 5);
  });

  test.each([
    [168, false],
    [169, true],
    [0, false],
  ])("a screen %d high with an 80-point strip: panel shown %s", (height, shown) => {
    expect(panelSizes(915, height, 80).shown).toBe(shown);
  });

  test("an unmeasured screen shows no panel", () => {
    expect(panelSizes(0, 0, 80).shown).toBe(false);
  });
});

describe("ampLyrics", () => {
  test.each([
    // Three rows of 25.5 and the size buttons' 44, while they fit in 40 % of the height.
    [412, 1, 3, 120.5],
    [320, 1, 3, 120.5],
    // A larger text keeps fewer rows rather than crowding the panel out.
    [320, 2.5, 1, 107.75],
    [412, 1.9, 2, 140.9],
  ])("a screen %p high at scale %p: %p rows, %p high", (height, scale, lines, strip) => {
    const found = ampLyrics(height, scale);
    expect(found.lines).toBe(lines);
    expect(found.height).toBeCloseTo(strip, 5);
  });
});

describe("title line and button row", () => {
  test.each([
    [{ title: "Harbor Lights Out", artist: "Lumen Harbor" }, "Harbor Lights Out  ·  Lumen Harbor"],
    [{ title: "Harbor Lights Out", artist: "" }, "Harbor Lights Out"],
    [{ title: "", artist: "Lumen Harbor" }, "Lumen Harbor"],
    [undefined, ""],
  ])("%j reads %j", (item, text) => {
    expect(titleText(item)).toBe(text);
  });

  test("the title spans 0.6 H to W − 1.15 H, never narrower than nothing", () => {
    expect(titleBox(772, 227.06)).toMatchObject({ x: near(136.24), width: near(374.645) });
    expect(titleBox(100, 100).width).toBe(0);
    expect(titleBox(340, 100).fontSize).toBe(10);
  });

  test("push buttons sit at the centre and 1.9 s either side, the output at the right", () => {
    const row = buttonRow(772, 45.41);
    const s = 0.62 * 45.41;
    expect(row.play).toEqual({ x: 386, size: near(1.15 * s) });
    expect(row.previous).toEqual({ x: near(386 - 1.9 * s), size: near(s) });
    expect(row.next).toEqual({ x: near(386 + 1.9 * s), size: near(s) });
    expect(row.outputWidth).toBeCloseTo(231.6, 5);
    expect(row.nameSize).toBe(11);
    expect(row.buttonSize).toBe(18);
    expect(buttonRow(1000, 100)).toMatchObject({ nameSize: 22, buttonSize: 36 });
  });
});

describe("meter modes", () => {
  test("step analog → bars → spectrum → analog; only the three keys are modes", () => {
    expect(METER_MODES.map((m) => m.label)).toEqual(["ANALOG", "LED BAR", "SPECTRUM"]);
    expect(nextMeterMode("analog")).toBe("bars");
    expect(nextMeterMode("bars")).toBe("spectrum");
    expect(nextMeterMode("spectrum")).toBe("analog");
    expect(["leds", "needles", 1, null, "ANALOG"].some(isMeterMode)).toBe(false);
  });
});
