import { memo, useMemo } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import Svg, { G, Line, LinearGradient, Rect, Stop, Text } from "react-native-svg";

import { AnalogMeter } from "./AnalogMeter";
import type { Rect as SegmentBox } from "./analogGeometry";
import { useBarCount, useReading, type MeterSource } from "./ballistics";
import { OVERLAY, useDrawingId, useDrawSize } from "./drawing";
import {
  BAR_GRADIENT,
  barSegments,
  barsLayout,
  ledLayout,
  ledSegments,
  levelFraction,
  litSegments,
  needlesBox,
  SCALE_GREY,
  SEGMENT_COLORS,
  SPECTRUM_GRADIENT,
  spectrumHeight,
  spectrumLayout,
  TRACK,
  vuBox,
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

/**
 * Thirty segments, lowest first: unlit on the static layer; given which are lit, the moving
 * layer draws every one in its lit colour and shows only those, so a reading changes
 * opacities and never adds or removes an element.
 */
function Segments({ rects, lit }: { rects: SegmentBox[]; lit?: boolean[] }) {
  return (
    <G>
      {rects.map((r, i) => (
        <Rect
          key={i}
          x={r.x}
          y={r.y}
          width={r.width}
          height={r.height}
          fill={lit ? SEGMENT_COLORS[i].lit : SEGMENT_COLORS[i].unlit}
          opacity={lit ? (lit[i] ? 1 : 0) : undefined}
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

function LiveBars({ W, H, meter, segmented }: Live & { segmented: boolean }) {
  const id = useDrawingId();
  const layout = useMemo(() => barsLayout(W, H), [W, H]);
  const segments = useMemo(() => layout.tops.map((top) => barSegments(layout, top)), [layout]);
  const { rms, peaks } = useReading(meter);
  // Built once per size, so a reading passes over the gradient and its stops.
  const gradient = useMemo(
    () =>
      segmented ? null : (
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
      ),
    [id, layout, segmented],
  );
  return (
    <Svg width={W} height={H} style={OVERLAY}>
      {gradient}
      {layout.tops.map((top, c) => {
        if (segmented) {
          return <Segments key={c} rects={segments[c]} lit={litSegments(rms[c], peaks[c])} />;
        }
        const peak = peaks[c];
        return (
          <G key={c}>
            <Rect
              x={layout.x}
              y={top}
              width={layout.length * levelFraction(rms[c])}
              height={layout.b}
              rx={4}
              fill={`url(#${id}-bar)`}
            />
            <Rect
              x={layout.x + layout.length * levelFraction(peak) - 2}
              y={top}
              width={3}
              height={layout.b}
              fill="#ffffff"
              opacity={levelFraction(peak) > 0 ? 1 : 0}
            />
          </G>
        );
      })}
    </Svg>
  );
}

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

function LiveLeds({ W, H, meter }: Live) {
  const columns = useMemo(() => {
    const layout = ledLayout(W, H);
    return layout.columns.map((x) => ledSegments(layout, x));
  }, [W, H]);
  const { rms, peaks } = useReading(meter);
  return (
    <Svg width={W} height={H} style={OVERLAY}>
      {columns.map((rects, c) => (
        <Segments key={c} rects={rects} lit={litSegments(rms[c], peaks[c])} />
      ))}
    </Svg>
  );
}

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

/** The bars and their held peaks: the only part of the spectrum a reading redraws. */
function SpectrumBars({
  layout,
  id,
  meter,
}: {
  layout: SpectrumBox;
  id: string;
  meter: MeterSource;
}) {
  const { bars, barPeaks } = useReading(meter);
  const { bottom, pitch, width } = layout;
  return (
    <>
      {bars.map((level, i) => {
        const x = 4 + i * pitch;
        const h = spectrumHeight(layout, level);
        const ph = spectrumHeight(layout, barPeaks[i]);
        return (
          <G key={i}>
            <Rect x={x} y={bottom - h} width={width} height={h} fill={`url(#${id}-spectrum)`} />
            <Rect
              x={x}
              y={bottom - ph - 1}
              width={width}
              height={2}
              fill="#e8eaf0"
              opacity={ph > 0 ? 1 : 0}
            />
          </G>
        );
      })}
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
    <Svg width={W} height={H} style={OVERLAY}>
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
      <SpectrumBars layout={layout} id={id} meter={meter} />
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
