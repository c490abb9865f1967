import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Profiler } from "react";
import Svg, { Line, LinearGradient, Path, Rect } from "react-native-svg";

import { fakeApp } from "../platform/app.node";
import { AnalogMeter } from "./AnalogMeter";
import { faceRects, needleStroke } from "./analogGeometry";
import {
  NEEDLE_REST,
  restingReading,
  useMeterFeed,
  type MeterFeed,
  type MeterReading,
} from "./ballistics";
import { frameAt, toLevels, type LevelFrame } from "./levelFrames";
import { drawn, inherited, pathRects } from "./testing/drawn";
import { SEGMENT_COLORS, TRACK } from "./vuGeometry";
import { VUMeter } from "./VUMeter";
import type { VUStyle } from "./vuStyles";

// The renderer records a memo view by its inner component.
const analogMeter = (AnalogMeter as unknown as { type: () => null }).type;

const LIT = new Set(SEGMENT_COLORS.map((c) => c.lit));

function reading(over: Partial<MeterReading>): MeterReading {
  return { ...restingReading(0), ...over };
}

/** The segments drawn lit (LEDs and segmented bars): the rectangles of the lit colour paths. */
function litCount(): number {
  return screen
    .UNSAFE_getAllByType(Path)
    .filter((p) => LIT.has(String(inherited(p, "fill"))))
    .reduce((n, p) => n + pathRects(drawn(p).d).length, 0);
}

/** Widths of the continuous bars, whose fill is the scale gradient. */
function barWidths(): unknown[] {
  return screen
    .UNSAFE_getAllByType(Rect)
    .filter((r) => /-bar\)$/.test(String(inherited(r, "fill"))))
    .map((r) => drawn(r).width);
}

/** The rectangles of the spectrum's path of the given fill (the bars, or the peaks). */
function spectrumRects(fill: RegExp) {
  return screen
    .UNSAFE_getAllByType(Path)
    .filter((p) => fill.test(String(inherited(p, "fill"))))
    .flatMap((p) => pathRects(drawn(p).d));
}

/** Everything the moving layers drew, as text. */
function movingDrawing(): string {
  return JSON.stringify(
    screen.UNSAFE_root.findAll(
      (node: { props: Record<string, unknown> }) => node.props.jestAnimatedProps !== undefined,
    ).map((node: { props: Record<string, unknown> }) => drawn(node)),
    (key, value: unknown) =>
      key === "jestAnimatedProps" || key === "children" ? undefined : value,
  );
}

/** A feed that counts who listens and how often its reading is read. */
function countingFeed(first: MeterReading) {
  let reading = first;
  const listeners = new Set<() => void>();
  let reads = 0;
  const feed: MeterFeed = {
    get: () => reading,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    feed,
    listeners: () => listeners.size,
    reads: () => reads,
    /**
     * Publish as the meter does: to everyone listening when the reading came. Reads of what
     * only the moving layers draw are counted; the bar count, which the spectrum's static
     * layer follows through React, is not.
     */
    publish(next: MeterReading, first?: () => void) {
      reading = new Proxy(next, {
        get(target, key: keyof MeterReading) {
          if (key !== "bars") reads++;
          return target[key];
        },
      });
      const called = [...listeners];
      first?.();
      for (const listener of called) listener();
    },
  };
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
      jest.useFakeTimers();
      const meter = countingFeed(reading({ rms: [-31, -60], peaks: [-60, -60] }));
      render(
        <VUMeter
          style={style}
          compact={style === "bars"}
          width={300}
          height={160}
          meter={meter.feed}
        />,
      );
      expect(litCount()).toBe(15);
      act(() => meter.publish(reading({ rms: [-60, -60], peaks: [0, -31] })));
      // Animated props land on the next frame.
      act(() => jest.advanceTimersByTime(20));
      expect(litCount()).toBe(2);
      jest.useRealTimers();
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
      .filter((r) => inherited(r, "fill") === "#ffffff" && drawn(r).opacity === 1);
    expect(markers).toHaveLength(1);
    expect(drawn(markers[0]).x).toBeCloseTo(30 + 188 * 0.8 - 2);
  });

  test("the spectrum draws a track per reading bar, and each bar and peak above the floor", () => {
    const bars = [-12, -42, -72, -90];
    render(
      <VUMeter
        style="spectrum"
        width={250}
        height={180}
        meter={reading({ bars, barPeaks: [-12, -30, -72, -72] })}
      />,
    );
    expect(screen.UNSAFE_getAllByType(Rect).filter((r) => r.props.fill === TRACK)).toHaveLength(4);
    // Inner box 230 × 160: the area runs from 6 to 144.
    expect(spectrumRects(/-spectrum\)$/).map((r) => r.height)).toEqual([138, 69]);
    const peaks = spectrumRects(/^#e8eaf0$/);
    expect(peaks.map((r) => r.height)).toEqual([2, 2]);
    // A peak line is centred on its height: −30 dB stands at 0.7 of 138 over the bottom.
    expect(peaks[1].y).toBeCloseTo(144 - 0.7 * 138 - 1, 1);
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

  test.each(["leds", "bars", "spectrum", "needles"] as const)(
    "readings move the %s without a render of any component",
    (style) => {
      let louder = -50;
      const sampler = (): LevelFrame => {
        louder = louder >= -5 ? -50 : louder + 5;
        const spectrum = new Array<number>(16).fill(louder);
        return { rms: [louder, louder], peak: [louder, louder], spectrum, low: 30, high: 16000 };
      };
      let commits = 0;
      function Screen() {
        const feed = useMeterFeed(sampler, style === "spectrum" ? 32 : 0);
        return (
          <Profiler id="meter" onRender={() => commits++}>
            <VUMeter style={style} width={400} height={240} meter={feed} compact />
          </Profiler>
        );
      }
      render(<Screen />);
      const mounted = commits;
      let before = movingDrawing();
      for (let i = 0; i < 5; i++) {
        act(() => jest.advanceTimersByTime(66));
        const now = movingDrawing();
        expect(now).not.toBe(before);
        before = now;
      }
      expect(commits).toBe(mounted);
    },
  );
});

describe("bad input", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const STYLES = ["bars", "needles", "leds", "spectrum"] as const;
  const broken = (v: number): MeterReading => ({
    rms: [v, -v],
    peaks: [v, -v],
    needles: [v, -v],
    peakLit: [true, false],
    bars: [v, -v, v, 1e9],
    barPeaks: [-v, v, -1e9, v],
  });

  test.each(STYLES.flatMap((style) => [NaN, Infinity, -Infinity, 1e9].map((v) => [style, v])))(
    "%s with readings of %p draws no broken attribute",
    (style, v) => {
      const meter = countingFeed(restingReading(4));
      render(<VUMeter style={style as VUStyle} width={400} height={240} meter={meter.feed} />);
      const resting = movingDrawing();
      act(() => meter.publish(broken(v as number)));
      act(() => jest.advanceTimersByTime(20));
      const text = movingDrawing();
      expect(text).not.toMatch(/NaN|Infinity|null|e\+/);
      expect(text.length).toBeGreaterThan(20);
      // Out of the scale either way, something stands at an end stop other than rest.
      if (!Number.isNaN(v)) expect(text).not.toBe(resting);
    },
  );

  test.each(STYLES)("%s at size 0 or too small draws nothing and never listens", (style) => {
    for (const [width, height] of [
      [0, 0],
      [40, 40],
      [400, 0],
    ]) {
      const meter = countingFeed(restingReading(4));
      const { unmount } = render(
        <VUMeter style={style} width={width} height={height} meter={meter.feed} />,
      );
      expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
      expect(meter.listeners()).toBe(0);
      unmount();
    }
  });

  test.each(STYLES)("%s unmounted with a reading on its way writes nowhere", (style) => {
    const meter = countingFeed(restingReading(4));
    const { unmount } = render(
      <VUMeter style={style} width={400} height={240} meter={meter.feed} />,
    );
    expect(meter.listeners()).toBeGreaterThan(0);
    const reads = meter.reads();
    // The reading reaches the meter's listeners after the meter went away.
    meter.publish(broken(-3), unmount);
    expect(meter.listeners()).toBe(0);
    expect(meter.reads()).toBe(reads);
  });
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
    expect(screen.UNSAFE_getAllByType(Rect).filter((r) => r.props.fill === TRACK)).toHaveLength(32);
    expect(spectrumRects(/-spectrum\)$/)).toEqual([]);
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
      .filter((l) => inherited(l, "strokeLinecap") === "round")
      .map((l) => drawn(l).x2 as number);
    const faces = faceRects({ x: 0, y: 0, width: 400, height: 100 }, false);
    expect(tips).toHaveLength(2);
    tips.forEach((x2, c) => expect(x2).toBeCloseTo(needleStroke(faces[c], NEEDLE_REST).x2, 1));
  });
});
