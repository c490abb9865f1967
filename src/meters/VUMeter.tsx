import { memo, useCallback, useMemo, useRef } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import Svg, { G, Line, LinearGradient, Rect, Stop, Text } from "react-native-svg";

import { AnalogMeter } from "./AnalogMeter";
import type { Rect as SegmentBox } from "./analogGeometry";
import { useBarCount, type MeterReading, type MeterSource } from "./ballistics";
import { OVERLAY, readingOf, useDrawingId, useDrawSize, useReadings } from "./drawing";
import { MOVING_OVERLAY, MovingPath, MovingRect, useDrawn } from "./moving";
import { barPaint, SEGMENT_GROUPS, segmentPainter, spectrumPainter } from "./movingLayer";
import {
  BAR_GRADIENT,
  barSegments,
  barsLayout,
  ledLayout,
  ledSegments,
  needlesBox,
  SCALE_GREY,
  SEGMENT_COLORS,
  SPECTRUM_GRADIENT,
  spectrumLayout,
  TRACK,
  rgb,
  vuBox,
  type BarsLayout,
  type ScaleMark,
} from "./vuGeometry";
import type { VUStyle } from "./vuStyles";

/** What the VU meter draws, and at what size. */
export type VUMeterProps = {
  /** A key of VU_STYLES; any other draws the bars. */
  style: VUStyle;
  /** Size in points; without both the view fills its place and draws once measured. */
  width?: number;
  height?: number;
  /** The meter to follow: its feed (only the moving part then redraws) or a reading. */
  meter: MeterSource;
  /** Run by a press anywhere on the view; without it the view takes no touches. */
  onPress?: () => void;
  /** No inset, and segmented bars: the amplifier's meter window. */
  compact?: boolean;
  /** What a screen reader says for the pressable meter. */
  accessibilityLabel?: string;
};

type Box = { W: number; H: number };
type Live = Box & { meter: MeterSource };

const CHANNELS = ["L", "R"] as const;

/** Thirty unlit segments, lowest first, on the static layer. */
function Segments({ rects }: { rects: SegmentBox[] }) {
  return (
    <G>
      {rects.map((r, i) => (
        <Rect
          key={i}
          x={r.x}
          y={r.y}
          width={r.width}
          height={r.height}
          fill={SEGMENT_COLORS[i].unlit}
        />
      ))}
    </G>
  );
}

function Marks({ marks }: { marks: ScaleMark[] }) {
  return marks.map((m) => (
    <Text key={m.text} x={m.x} y={m.y} fontSize={10} textAnchor="middle" fill={SCALE_GREY}>
      {m.text}
    </Text>
  ));
}

function Letter({ x, y, text }: { x: number; y: number; text: string }) {
  return (
    <Text x={x} y={y} fontSize={11} textAnchor="middle" fill={SCALE_GREY}>
      {text}
    </Text>
  );
}

const BarsFace = memo(function BarsFace({ W, H, segmented }: Box & { segmented: boolean }) {
  const layout = useMemo(() => barsLayout(W, H), [W, H]);
  return (
    <Svg width={W} height={H} style={OVERLAY}>
      {layout.tops.map((top, c) => (
        <G key={c}>
          <Rect x={layout.x} y={top} width={layout.length} height={layout.b} rx={4} fill={TRACK} />
          {segmented ? <Segments rects={barSegments(layout, top)} /> : null}
          <Letter x={16} y={layout.letters[c]} text={CHANNELS[c]} />
        </G>
      ))}
      {layout.marks.map((m) => (
        <Line
          key={m.text}
          x1={m.x}
          x2={m.x}
          y1={layout.y0 - 6}
          y2={layout.y0 - 2}
          stroke={SCALE_GREY}
          strokeWidth={1}
        />
      ))}
      <Marks marks={layout.marks} />
    </Svg>
  );
});

/**
 * The lit segments of both channels, one path per colour over the unlit ones of the static
 * layer; a reading rewrites the three paths through shared values, with no render.
 */
function LitSegments({ channels, meter }: { channels: SegmentBox[][]; meter: MeterSource }) {
  const painter = useMemo(() => segmentPainter(channels), [channels]);
  const first = painter(readingOf(meter));
  const [green, writeGreen] = useDrawn({ d: first[0] });
  const [amber, writeAmber] = useDrawn({ d: first[1] });
  const [red, writeRed] = useDrawn({ d: first[2] });
  // While the same segments are lit the painter gives back the very same texts, which the
  // writers pass over at once.
  const paint = useCallback(
    (reading: MeterReading) => {
      const [g, a, r] = painter(reading);
      writeGreen({ d: g });
      writeAmber({ d: a });
      writeRed({ d: r });
    },
    [painter, writeGreen, writeAmber, writeRed],
  );
  useReadings(meter, paint);
  const drawn = [green, amber, red];
  return (
    <G>
      {SEGMENT_GROUPS.map((color, i) => (
        <G key={i} fill={rgb(color)}>
          <MovingPath d={first[i]} drawn={drawn[i]} />
        </G>
      ))}
    </G>
  );
}

/** The continuous bar of one channel and its peak marker, moved by the readings. */
function LiveBar({
  layout,
  c,
  fill,
  meter,
}: {
  layout: BarsLayout;
  c: number;
  fill: string;
  meter: MeterSource;
}) {
  const first = barPaint(layout, readingOf(meter), c);
  const [bar, writeBar] = useDrawn({ width: first.width });
  const [peak, writePeak] = useDrawn({ x: first.peakX, opacity: first.peakShown });
  const paint = useCallback(
    (reading: MeterReading) => {
      // Each bar works out its own channel only.
      const next = barPaint(layout, reading, c);
      writeBar({ width: next.width });
      writePeak({ x: next.peakX, opacity: next.peakShown });
    },
    [layout, c, writeBar, writePeak],
  );
  useReadings(meter, paint);
  const top = layout.tops[c];
  return (
    <G>
      <G fill={fill}>
        <MovingRect x={layout.x} y={top} width={first.width} height={layout.b} rx={4} drawn={bar} />
      </G>
      <G fill="#ffffff">
        <MovingRect
          x={first.peakX}
          y={top}
          width={3}
          height={layout.b}
          opacity={first.peakShown}
          drawn={peak}
        />
      </G>
    </G>
  );
}

const LiveBars = memo(function LiveBars({ W, H, meter, segmented }: Live & { segmented: boolean }) {
  const id = useDrawingId();
  const layout = useMemo(() => barsLayout(W, H), [W, H]);
  const segments = useMemo(() => layout.tops.map((top) => barSegments(layout, top)), [layout]);
  return (
    <Svg width={W} height={H} style={MOVING_OVERLAY}>
      {segmented ? (
        <LitSegments key={`${W}:${H}`} channels={segments} meter={meter} />
      ) : (
        <>
          <LinearGradient
            id={`${id}-bar`}
            x1={layout.x}
            x2={layout.x + layout.length}
            y1={0}
            y2={0}
            gradientUnits="userSpaceOnUse"
          >
            {BAR_GRADIENT.map((s) => (
              <Stop key={s.offset} offset={s.offset} stopColor={s.color} />
            ))}
          </LinearGradient>
          {layout.tops.map((_, c) => (
            <LiveBar
              key={`${c}:${W}:${H}`}
              layout={layout}
              c={c}
              fill={`url(#${id}-bar)`}
              meter={meter}
            />
          ))}
        </>
      )}
    </Svg>
  );
});

const LedsFace = memo(function LedsFace({ W, H }: Box) {
  const layout = useMemo(() => ledLayout(W, H), [W, H]);
  return (
    <Svg width={W} height={H} style={OVERLAY}>
      {layout.columns.map((x, c) => (
        <G key={c}>
          <Segments rects={ledSegments(layout, x)} />
          <Letter x={x + layout.cw / 2} y={layout.letters} text={CHANNELS[c]} />
        </G>
      ))}
      <Marks marks={layout.marks} />
    </Svg>
  );
});

const LiveLeds = memo(function LiveLeds({ W, H, meter }: Live) {
  const columns = useMemo(() => {
    const layout = ledLayout(W, H);
    return layout.columns.map((x) => ledSegments(layout, x));
  }, [W, H]);
  return (
    <Svg width={W} height={H} style={MOVING_OVERLAY}>
      <LitSegments key={`${W}:${H}`} channels={columns} meter={meter} />
    </Svg>
  );
});

const SpectrumFace = memo(function SpectrumFace({ W, H, n }: Box & { n: number }) {
  const layout = useMemo(() => spectrumLayout(W, H, n), [W, H, n]);
  return (
    <Svg width={W} height={H} style={OVERLAY}>
      {Array.from({ length: n }, (_, i) => (
        <Rect
          key={i}
          x={4 + i * layout.pitch}
          y={layout.top}
          width={layout.width}
          height={layout.bottom - layout.top}
          fill={TRACK}
        />
      ))}
      <Marks marks={layout.labels} />
    </Svg>
  );
});

type SpectrumBox = ReturnType<typeof spectrumLayout>;

/** The bars and their held peaks, two paths that the readings rewrite without a render. */
function SpectrumBars({
  layout,
  id,
  meter,
}: {
  layout: SpectrumBox;
  id: string;
  meter: MeterSource;
}) {
  const painter = useMemo(() => spectrumPainter(layout), [layout]);
  const first = painter(readingOf(meter));
  const [bars, writeBars] = useDrawn({ d: first.bars });
  const [peaks, writePeaks] = useDrawn({ d: first.peaks });
  // The painter gives back the same texts for a reading that moved nothing drawn.
  const shown = useRef<{ bars: string; peaks: string } | undefined>(undefined);
  const paint = useCallback(
    (reading: MeterReading) => {
      const next = painter(reading);
      const last = shown.current;
      if (next === last) return;
      if (last === undefined || next.bars !== last.bars) writeBars({ d: next.bars });
      if (last === undefined || next.peaks !== last.peaks) writePeaks({ d: next.peaks });
      shown.current = next;
    },
    [painter, writeBars, writePeaks],
  );
  useReadings(meter, paint);
  return (
    <>
      <G fill={`url(#${id}-spectrum)`}>
        <MovingPath d={first.bars} drawn={bars} />
      </G>
      <G fill="#e8eaf0">
        <MovingPath d={first.peaks} drawn={peaks} />
      </G>
    </>
  );
}

// The drawing surface and the gradient stay put; only the bars follow the readings.
const LiveSpectrum = memo(function LiveSpectrum({
  W,
  H,
  n,
  meter,
}: Box & { n: number; meter: MeterSource }) {
  const id = useDrawingId();
  const layout = useMemo(() => spectrumLayout(W, H, n), [W, H, n]);
  const { top, bottom } = layout;
  return (
    <Svg width={W} height={H} style={MOVING_OVERLAY}>
      <LinearGradient
        id={`${id}-spectrum`}
        x1={0}
        x2={0}
        y1={bottom}
        y2={top}
        gradientUnits="userSpaceOnUse"
      >
        {SPECTRUM_GRADIENT.map((s) => (
          <Stop key={s.offset} offset={s.offset} stopColor={s.color} />
        ))}
      </LinearGradient>
      {/* Keyed by size: the browser's elements keep props written before a new size. */}
      <SpectrumBars key={`${W}:${H}:${n}`} layout={layout} id={id} meter={meter} />
    </Svg>
  );
});

// The bar count comes with the readings, so the static tracks follow it; they redraw only
// when that count changes, not with each reading.
function Spectrum({ W, H, meter }: Live) {
  const n = useBarCount(meter);
  return (
    <>
      <SpectrumFace W={W} H={H} n={n} />
      <LiveSpectrum W={W} H={H} n={n} meter={meter} />
    </>
  );
}

function Drawing({ style, W, H, compact, meter }: Live & { style: string; compact: boolean }) {
  const { inner, draws } = vuBox(W, H, compact);
  if (!draws) return null;
  if (style === "needles") {
    const box = needlesBox(W, H);
    return (
      <View style={{ position: "absolute", left: box.x, top: box.y }}>
        <AnalogMeter width={box.width} height={box.height} stacked={box.stacked} meter={meter} />
      </View>
    );
  }
  const place = {
    position: "absolute" as const,
    left: inner.x,
    top: inner.y,
    width: inner.width,
    height: inner.height,
  };
  const size = { W: inner.width, H: inner.height };
  let layers;
  if (style === "leds") {
    layers = (
      <>
        <LedsFace {...size} />
        <LiveLeds {...size} meter={meter} />
      </>
    );
  } else if (style === "spectrum") {
    layers = <Spectrum {...size} meter={meter} />;
  } else {
    layers = (
      <>
        <BarsFace {...size} segmented={compact} />
        <LiveBars {...size} meter={meter} segmented={compact} />
      </>
    );
  }
  return <View style={place}>{layers}</View>;
}

/** The VU meter in one of its four styles: bars, twin needles, LED columns or a spectrum. */
export const VUMeter = memo(function VUMeter({
  style,
  width,
  height,
  meter,
  onPress,
  compact = false,
  accessibilityLabel,
}: VUMeterProps) {
  const { size, onLayout } = useDrawSize(width, height);
  const given = width !== undefined && height !== undefined;
  const frame = given ? { width, height } : styles.fill;
  const drawing = size ? (
    <Drawing style={style} W={size.width} H={size.height} compact={compact} meter={meter} />
  ) : null;
  const measure = given ? undefined : onLayout;
  if (onPress) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        onLayout={measure}
        style={frame}
      >
        {drawing}
      </Pressable>
    );
  }
  return (
    <View style={frame} onLayout={measure} pointerEvents="none">
      {drawing}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: "stretch" } });
