import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { View } from "react-native";
import Svg, { Circle, ClipPath, Line, LinearGradient, RadialGradient } from "react-native-svg";

import { fakeApp } from "../platform/app.node";
import { AnalogMeter, MeterFaces } from "./AnalogMeter";
import { LAMP_HALO, LAMP_LIT, LAMP_UNLIT } from "./analogGeometry";
import { NEEDLE_REST, useMeterFeed, useReading, type MeterReading } from "./ballistics";
import type { LevelFrame } from "./levelFrames";
import { drawn, inherited } from "./testing/drawn";

const loud: LevelFrame = { rms: [-12, -20], peak: [-6, -9], spectrum: undefined, low: 0, high: 0 };
const sampler = () => loud;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  fakeApp.reset();
});
afterEach(() => jest.useRealTimers());

// The memo wrapper is not what the renderer records; its inner component is.
const facesLayer = () =>
  screen.UNSAFE_getByType((MeterFaces as unknown as { type: () => null }).type);

function needleTips(): number[] {
  return screen
    .UNSAFE_getAllByType(Line)
    .flatMap((l) => (inherited(l, "strokeLinecap") ? [drawn(l).x2 as number] : []));
}

describe("AnalogMeter", () => {
  let screenRenders = 0;
  function FollowsFeed() {
    screenRenders++;
    return <AnalogMeter width={300} height={240} stacked meter={useMeterFeed(sampler, 0)} />;
  }
  function HandsReadings() {
    screenRenders++;
    const reading = useReading(useMeterFeed(sampler, 0));
    return <AnalogMeter width={300} height={240} stacked meter={reading} />;
  }

  // Following the feed, only the needles redraw; a screen that hands down each reading
  // redraws itself, but the faces still do not.
  test.each([
    ["its feed", FollowsFeed, (renders: number) => renders === 1],
    ["each reading handed down", HandsReadings, (renders: number) => renders > 1],
  ])("following %s, a reading redraws the needles, never the faces", (_, Screen, screenOk) => {
    screenRenders = 0;
    render(<Screen />);
    const faces = facesLayer().findByType(Svg).props;
    const before = needleTips();
    act(() => jest.advanceTimersByTime(330));
    expect(needleTips()).not.toEqual(before);
    expect(facesLayer().findByType(Svg).props).toBe(faces);
    expect(screenOk(screenRenders)).toBe(true);
  });

  test("a new size or arrangement builds the faces anew", () => {
    const props = { needles: [0, 0], lit: [false, false] } as const;
    const { rerender } = render(<AnalogMeter width={300} height={240} stacked {...props} />);
    const faces = facesLayer().findByType(Svg).props;
    rerender(<AnalogMeter width={300} height={240} stacked={false} {...props} />);
    expect(facesLayer().findByType(Svg).props).not.toBe(faces);
  });

  test("two meters on one page never share a gradient or clip id", () => {
    const props = {
      width: 300,
      height: 120,
      stacked: false,
      needles: [0, 0],
      lit: [false, false],
    } as const;
    render(
      <View>
        <AnalogMeter {...props} />
        <AnalogMeter {...props} />
      </View>,
    );
    const ids = [
      ...screen.UNSAFE_getAllByType(RadialGradient),
      ...screen.UNSAFE_getAllByType(LinearGradient),
      ...screen.UNSAFE_getAllByType(ClipPath),
    ].map((e) => e.props.id as string);
    // Per meter: two glows, the glass, two face clips and two needle clips.
    expect(ids).toHaveLength(14);
    expect(new Set(ids).size).toBe(14);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  test.each([
    [19, 100, false],
    [100, 19, false],
    [20, 20, true],
  ])("a meter %p × %p draws: %p", (width, height, draws) => {
    render(
      <AnalogMeter width={width} height={height} stacked needles={[0, 0]} lit={[false, false]} />,
    );
    expect(screen.UNSAFE_queryAllByType(Svg).length > 0).toBe(draws);
  });

  test("without a size it draws nothing until laid out", () => {
    render(
      <View testID="place">
        <AnalogMeter stacked={false} needles={[0.5, 0.5]} lit={[false, false]} />
      </View>,
    );
    expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
    const view = screen.UNSAFE_getAllByType(View).find((v) => v.props.onLayout)!;
    fireEvent(view, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 60 } } });
    expect(screen.UNSAFE_getAllByType(Svg)).toHaveLength(2);
    expect(facesLayer().props).toMatchObject({ width: 320, height: 60 });
  });

  test("a lit lamp shows its halo; an unlit one has none", () => {
    render(
      <AnalogMeter
        width={400}
        height={120}
        stacked={false}
        needles={[0.9, 0.2]}
        lit={[true, false]}
      />,
    );
    const fills = screen.UNSAFE_getAllByType(Circle).map((c) => c.props.fill);
    expect(fills).toEqual([LAMP_HALO, LAMP_LIT, LAMP_UNLIT]);
  });

  test("a meter resting without music points just left of −20", () => {
    const rest: MeterReading = {
      rms: [-60, -60],
      peaks: [-60, -60],
      needles: [NEEDLE_REST, NEEDLE_REST],
      peakLit: [false, false],
      bars: [],
      barPeaks: [],
    };
    render(<AnalogMeter width={300} height={120} stacked={false} meter={rest} />);
    const [left, right] = screen
      .UNSAFE_getAllByType(Line)
      .filter((l) => inherited(l, "strokeLinecap"));
    // Both needles lean left, well off vertical.
    expect(left.props.x2).toBeLessThan(left.props.x1);
    expect(right.props.x2).toBeLessThan(right.props.x1);
  });
});
