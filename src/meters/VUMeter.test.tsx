import { act, fireEvent, render, screen } from "@testing-library/react-native";
import Svg, { Line, LinearGradient, Rect } from "react-native-svg";

import { fakeApp } from "../platform/app.node";
import { AnalogMeter } from "./AnalogMeter";
import { faceRects, needleStroke } from "./analogGeometry";
import { NEEDLE_REST, restingReading, useMeterFeed, type MeterReading } from "./ballistics";
import { frameAt, toLevels, type LevelFrame } from "./levelFrames";
import { SEGMENT_COLORS } from "./vuGeometry";
import { VUMeter } from "./VUMeter";
import type { VUStyle } from "./vuStyles";

// The renderer records a memo view by its inner component.
const analogMeter = (AnalogMeter as unknown as { type: () => null }).type;

const LIT = new Set(SEGMENT_COLORS.map((c) => c.lit));

function reading(over: Partial<MeterReading>): MeterReading {
  return { ...restingReading(0), ...over };
}

/** The segments drawn lit (LEDs and segmented bars). */
function litCount(): number {
  return screen
    .UNSAFE_getAllByType(Rect)
    .filter((r) => LIT.has(r.props.fill) && r.props.opacity === 1).length;
}

/** Widths of the continuous bars, whose fill is the scale gradient. */
function barWidths(): number[] {
  return screen
    .UNSAFE_getAllByType(Rect)
    .filter((r) => /-bar\)$/.test(String(r.props.fill)))
    .map((r) => r.props.width);
}

describe("VUMeter", () => {
  test.each([
    [60, 60, true],
    [40, 40, false],
  ])("a view %p × %p draws: %p, and takes its press either way", (size, _, draws) => {
    const onPress = jest.fn();
    render(
      <VUMeter
        style="bars"
        width={size}
        height={size}
        meter={restingReading(0)}
        onPress={onPress}
        accessibilityLabel="Meter"
      />,
    );
    expect(screen.UNSAFE_queryAllByType(Svg).length > 0).toBe(draws);
    fireEvent.press(screen.getByRole("button", { name: "Meter" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test("without a press action it is no button and lets touches through", () => {
    render(<VUMeter style="bars" width={200} height={100} meter={restingReading(0)} />);
    expect(screen.queryByRole("button")).toBeNull();
  });

  test("draws nothing until laid out when no size is given", () => {
    render(<VUMeter style="leds" meter={restingReading(0)} />);
    expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
    fireEvent(screen.UNSAFE_getByProps({ pointerEvents: "none" }), "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } },
    });
    expect(screen.UNSAFE_getAllByType(Svg)).toHaveLength(2);
  });

  test.each([
    [600, false],
    [519, true],
  ])("needles in a view %p wide: stacked %p", (width, stacked) => {
    render(<VUMeter style="needles" width={width} height={400} meter={restingReading(0)} />);
    expect(screen.UNSAFE_getByType(analogMeter).props.stacked).toBe(stacked);
  });

  test.each([["leds"], ["bars"]] as const)(
    "%s light segments 0 to 14 at −31 dB, and the peak segment alone",
    (style) => {
      const compact = style === "bars";
      const { rerender } = render(
        <VUMeter
          style={style}
          compact={compact}
          width={300}
          height={160}
          meter={reading({ rms: [-31, -60], peaks: [-60, -60] })}
        />,
      );
      expect(litCount()).toBe(15);
      rerender(
        <VUMeter
          style={style}
          compact={compact}
          width={300}
          height={160}
          meter={reading({ rms: [-60, -60], peaks: [0, -31] })}
        />,
      );
      expect(litCount()).toBe(2);
    },
  );

  test("continuous bars run to their level, with a peak marker only above the floor", () => {
    // Inner box 230 × 160 (inset 10): the bars are 188 long.
    render(
      <VUMeter
        style="bars"
        width={250}
        height={180}
        meter={reading({ rms: [-30, -60], peaks: [-12, -60] })}
      />,
    );
    expect(barWidths()).toEqual([94, 0]);
    const markers = screen
      .UNSAFE_getAllByType(Rect)
      .filter((r) => r.props.fill === "#ffffff" && r.props.opacity === 1);
    expect(markers).toHaveLength(1);
    expect(markers[0].props.x).toBeCloseTo(30 + 188 * 0.8 - 2);
  });

  test("the spectrum draws a track, a bar and a peak per reading bar", () => {
    const bars = [-12, -42, -72, -90];
    render(
      <VUMeter
        style="spectrum"
        width={250}
        height={180}
        meter={reading({ bars, barPeaks: [-12, -30, -72, -72] })}
      />,
    );
    const fills = screen.UNSAFE_getAllByType(Rect).map((r) => String(r.props.fill));
    const levels = screen
      .UNSAFE_getAllByType(Rect)
      .filter((r) => /-spectrum\)$/.test(String(r.props.fill)))
      .map((r) => r.props.height);
    // Inner box 230 × 160: the area runs from 6 to 144.
    expect(levels).toEqual([138, 69, 0, 0]);
    expect(fills.filter((f) => f === "#e8eaf0")).toHaveLength(4);
    expect(
      screen.UNSAFE_getAllByType(Rect).filter((r) => r.props.fill === "#e8eaf0" && r.props.opacity),
    ).toHaveLength(2);
  });

  test("two meters on one page keep their own bar gradients", () => {
    render(
      <>
        <VUMeter style="bars" width={300} height={120} meter={restingReading(0)} />
        <VUMeter style="spectrum" width={300} height={120} meter={restingReading(32)} />
        <VUMeter style="spectrum" width={300} height={120} meter={restingReading(32)} />
      </>,
    );
    const ids = screen.UNSAFE_getAllByType(LinearGradient).map((g) => g.props.id);
    expect(new Set(ids).size).toBe(3);
  });
});

describe("moving layers", () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    fakeApp.reset();
  });
  afterEach(() => jest.useRealTimers());

  test.each(["leds", "bars", "spectrum"] as const)(
    "a reading redraws the moving %s only, not their scale or the screen",
    (style) => {
      let louder = -50;
      const sampler = (): LevelFrame => {
        louder += 5;
        const spectrum = new Array<number>(16).fill(louder);
        return { rms: [louder, louder], peak: [louder, louder], spectrum, low: 30, high: 16000 };
      };
      let screenRenders = 0;
      function Screen() {
        screenRenders++;
        const feed = useMeterFeed(sampler, style === "spectrum" ? 32 : 0);
        return <VUMeter style={style} width={400} height={240} meter={feed} />;
      }
      // What the moving layer draws: its rectangles' places, sizes and colours.
      const moving = () =>
        JSON.stringify(
          screen
            .UNSAFE_getAllByType(Svg)[1]
            .findAllByType(Rect)
            .map((r: { props: Record<string, unknown> }) => [
              r.props.x,
              r.props.y,
              r.props.width,
              r.props.height,
              r.props.fill,
              r.props.opacity,
            ]),
        );
      render(<Screen />);
      const face = screen.UNSAFE_getAllByType(Svg)[0].props;
      const before = moving();
      act(() => jest.advanceTimersByTime(100));
      expect(screen.UNSAFE_getAllByType(Svg)[0].props).toBe(face);
      expect(moving()).not.toBe(before);
      expect(screenRenders).toBe(1);
    },
  );
});

describe("bad level records", () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    fakeApp.reset();
  });
  afterEach(() => jest.useRealTimers());

  // Each record as the server, a saved copy or the phone might give it; the meter samples 2 s in.
  test.each<[string, unknown]>([
    ["missing", undefined],
    ["not an object", "garbage"],
    ["no frames", { interval: 50, frames: 0 }],
    ["garbage fields", { interval: "x", frames: {}, rms: 12, peak: [1] }],
    ["text that is not base64", { interval: 50, frames: 100, rms: "%%%%", peak: "@@" }],
    // Two loud bytes for a hundred frames: 2 s lies past the end of what is there.
    ["truncated", { interval: 50, frames: 100, rms: "AAA=", peak: "AAA=", bands: 8, spectrum: "" }],
  ])("%s: the meter rests at its floor in every style", (_, raw) => {
    const levels = toLevels(raw);
    const sampler = () => (levels ? frameAt(levels, 2) : undefined);
    function Screen({ style }: { style: VUStyle }) {
      const feed = useMeterFeed(sampler, style === "spectrum" ? 32 : 0);
      return <VUMeter style={style} width={400} height={240} meter={feed} compact />;
    }
    const { rerender } = render(<Screen style="leds" />);
    for (const style of ["leds", "bars", "needles", "spectrum"] as const) {
      rerender(<Screen style={style} />);
      act(() => jest.advanceTimersByTime(1000));
    }
    expect(litCount()).toBe(0);
    const levelsDrawn = screen
      .UNSAFE_getAllByType(Rect)
      .filter((r) => /-spectrum\)$/.test(String(r.props.fill)));
    expect(levelsDrawn).toHaveLength(32);
    expect(levelsDrawn.every((r) => r.props.height === 0)).toBe(true);
  });

  test("the needles swing back to rest", () => {
    const levels = toLevels({ interval: 50, frames: 100, rms: "AAA=", peak: "AAA=" });
    function Screen() {
      const feed = useMeterFeed(() => (levels ? frameAt(levels, 2) : undefined), 0);
      return <AnalogMeter width={400} height={100} stacked={false} meter={feed} />;
    }
    render(<Screen />);
    act(() => jest.advanceTimersByTime(2000));
    // The needles are the round-capped lines.
    const tips = screen
      .UNSAFE_getAllByType(Line)
      .filter((l) => l.props.strokeLinecap === "round")
      .map((l) => l.props.x2);
    const faces = faceRects({ x: 0, y: 0, width: 400, height: 100 }, false);
    expect(tips).toHaveLength(2);
    tips.forEach((x2, c) => expect(x2).toBeCloseTo(needleStroke(faces[c], NEEDLE_REST).x2, 1));
  });
});
