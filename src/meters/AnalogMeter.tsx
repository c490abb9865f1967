import { memo, useCallback, useMemo } from "react";
import { StyleSheet, View } from "react-native";
import Svg, {
  Circle,
  ClipPath,
  G,
  Line,
  LinearGradient,
  RadialGradient,
  Rect,
  Stop,
  Text,
} from "react-native-svg";

import {
  BACKLIGHT,
  FACE_PLATE,
  faceMarks,
  printedLabels,
  faceRects,
  LAMP_HALO,
  LAMP_LIT,
  LAMP_UNLIT,
  lampSpot,
  MIN_METER,
  needleStroke,
  type Label,
  type Rect as Box,
} from "./analogGeometry";
import type { MeterReading, MeterSource } from "./ballistics";
import { OVERLAY, readingOf, useDrawingId, useDrawSize, useReadings } from "./drawing";
import { MOVING_OVERLAY, MovingCircle, MovingLine, useDrawn } from "./moving";
import { needleLiner, needlePaint } from "./movingLayer";

type Pair<T> = readonly [T, T];

/** The size and arrangement of a meter: two faces side by side, or stacked. */
export type MeterFacesProps = { width: number; height: number; stacked: boolean };

/** The moving layer: needle positions and lamp flags, left then right. */
export type NeedlesProps = MeterFacesProps & { needles: Pair<number>; lit: Pair<boolean> };

/**
 * A pair of needle meters. Give it a meter to follow (a feed or a reading), or the needles and
 * lamps themselves; without width and height it fills its place and draws once measured.
 */
export type AnalogMeterProps = { width?: number; height?: number; stacked: boolean } & (
  { meter: MeterSource } | { needles: Pair<number>; lit: Pair<boolean> }
);

function meterBox(width: number, height: number): Box {
  return { x: 0, y: 0, width, height };
}

function SvgLabel({ label }: { label: Label }) {
  return (
    <Text
      x={label.x}
      y={label.y}
      fontSize={label.size}
      fontWeight={label.bold ? "bold" : "normal"}
      textAnchor={label.anchor}
      letterSpacing={label.spacing}
      fill={label.color}
    >
      {label.text}
    </Text>
  );
}

/** The static layer: bezel, face plate, backlight, scales and glass, built once per size. */
export const MeterFaces = memo(function MeterFaces({ width, height, stacked }: MeterFacesProps) {
  const id = useDrawingId();
  const faces = useMemo(() => {
    const rects = faceRects(meterBox(width, height), stacked);
    return rects.map((rect, c) => ({ rect, marks: faceMarks(rect, c as 0 | 1) }));
  }, [width, height, stacked]);
  const [first, second] = [faces[0].rect, faces[1].rect];
  // One plate under both faces, from the first face's corner to the second's far corner.
  const plate = {
    x: first.x,
    y: first.y,
    width: second.x + second.width - first.x,
    height: second.y + second.height - first.y,
  };
  return (
    <Svg width={width} height={height} style={OVERLAY} pointerEvents="none">
      {faces.map(({ rect, marks }, c) => (
        <G key={c}>
          <RadialGradient
            id={`${id}-glow${c}`}
            cx={marks.glow.cx}
            cy={marks.glow.cy}
            r={marks.glow.r}
            fx={marks.glow.cx}
            fy={marks.glow.cy}
            gradientUnits="userSpaceOnUse"
          >
            {BACKLIGHT.map((stop) => (
              <Stop
                key={stop.offset}
                offset={stop.offset}
                stopColor={stop.color}
                stopOpacity={stop.opacity}
              />
            ))}
          </RadialGradient>
          <ClipPath id={`${id}-face${c}`}>
            <Rect x={rect.x} y={rect.y} width={rect.width} height={rect.height} />
          </ClipPath>
        </G>
      ))}
      <LinearGradient id={`${id}-glare`} x1="0" y1="0" x2="0" y2="1">
        <Stop offset={0} stopColor="#ffffff" stopOpacity={0.18} />
        <Stop offset={0.45} stopColor="#ffffff" stopOpacity={0.03} />
        <Stop offset={0.46} stopColor="#ffffff" stopOpacity={0} />
        <Stop offset={1} stopColor="#ffffff" stopOpacity={0} />
      </LinearGradient>
      <Rect
        x={0.6}
        y={0.6}
        width={width - 1.2}
        height={height - 1.2}
        rx={5}
        fill="#0c0b0a"
        stroke="#5e5b57"
        strokeWidth={1.2}
      />
      <Rect {...plate} rx={3} fill={FACE_PLATE} />
      {faces.map((_, c) => (
        <Rect key={c} {...plate} rx={3} fill={`url(#${id}-glow${c})`} />
      ))}
      {faces.map(({ marks }, c) => (
        <G key={c} clipPath={`url(#${id}-face${c})`}>
          {marks.strokes.map((s, i) => (
            <Line
              key={i}
              x1={s.x1}
              y1={s.y1}
              x2={s.x2}
              y2={s.y2}
              stroke={s.color}
              strokeWidth={s.width}
            />
          ))}
          {printedLabels(marks.labels).map((label) => (
            <SvgLabel key={label.text} label={label} />
          ))}
        </G>
      ))}
      <Rect x={2} y={2} width={width - 4} height={height - 4} rx={4} fill={`url(#${id}-glare)`} />
    </Svg>
  );
});

type Face = ReturnType<typeof faceRects>[number];

/** The clip paths that keep each needle inside its face; built once per size. */
function useNeedleClips(width: number, height: number, stacked: boolean) {
  const id = useDrawingId();
  const faces = useMemo(
    () => faceRects(meterBox(width, height), stacked),
    [width, height, stacked],
  );
  const clips = useMemo(
    () =>
      faces.map((rect, c) => (
        <ClipPath key={c} id={`${id}-needle${c}`}>
          <Rect x={rect.x} y={rect.y} width={rect.width} height={rect.height} />
        </ClipPath>
      )),
    [faces, id],
  );
  return { id, faces, clips };
}

/** The needles and lamps themselves, inside a drawing surface that stays put. */
function NeedleMarks({
  id,
  faces,
  needles,
  lit,
}: {
  id: string;
  faces: readonly Face[];
  needles: NeedlesProps["needles"];
  lit: NeedlesProps["lit"];
}) {
  return (
    <>
      {faces.map((rect, c) => {
        const needle = needleStroke(rect, needles[c]);
        const lamp = lampSpot(rect);
        return (
          <G key={c}>
            <Line
              x1={needle.x1}
              y1={needle.y1}
              x2={needle.x2}
              y2={needle.y2}
              stroke={needle.color}
              strokeWidth={needle.width}
              strokeLinecap="round"
              clipPath={`url(#${id}-needle${c})`}
            />
            {lit[c] ? (
              <Circle cx={lamp.cx} cy={lamp.cy} r={lamp.halo} fill={LAMP_HALO} opacity={0.35} />
            ) : null}
            <Circle
              cx={lamp.cx}
              cy={lamp.cy}
              r={lamp.r}
              fill={lit[c] ? LAMP_LIT : LAMP_UNLIT}
              stroke="#8d8780"
              strokeWidth={0.6}
            />
          </G>
        );
      })}
    </>
  );
}

/** The moving layer: two needles and two peak lamps, laid exactly over the faces. */
export const Needles = memo(function Needles({
  width,
  height,
  stacked,
  needles,
  lit,
}: NeedlesProps) {
  const { id, faces, clips } = useNeedleClips(width, height, stacked);
  return (
    <Svg width={width} height={height} style={OVERLAY} pointerEvents="none">
      {clips}
      <NeedleMarks id={id} faces={faces} needles={needles} lit={lit} />
    </Svg>
  );
});

/**
 * One face's needle and lamp, following the meter through shared values: a reading moves the
 * line and switches the lamp's opacity without a render of this or any component.
 */
function LiveFace({
  id,
  face,
  c,
  meter,
}: {
  id: string;
  face: Face;
  c: number;
  meter: MeterSource;
}) {
  const first = needlePaint(face, readingOf(meter).needles[c], readingOf(meter).peakLit[c]);
  const [line, writeLine] = useDrawn(first.line);
  const [halo, writeHalo] = useDrawn({ opacity: 0.35 * first.lit });
  const [lamp, writeLamp] = useDrawn({ opacity: first.lit });
  const lineAt = useMemo(() => needleLiner(face), [face]);
  const paint = useCallback(
    (reading: MeterReading) => {
      const lit = reading.peakLit[c] ? 1 : 0;
      writeLine(lineAt(reading.needles[c]));
      writeHalo({ opacity: 0.35 * lit });
      writeLamp({ opacity: lit });
    },
    [lineAt, c, writeLine, writeHalo, writeLamp],
  );
  useReadings(meter, paint);
  const stroke = needleStroke(face, 0);
  const spot = lampSpot(face);
  // What does not move sits on the groups, so a reading rewrites only the moving attributes.
  return (
    <G>
      <G
        stroke={stroke.color}
        strokeWidth={stroke.width}
        strokeLinecap="round"
        clipPath={`url(#${id}-needle${c})`}
      >
        <MovingLine {...first.line} drawn={line} />
      </G>
      <G fill={LAMP_HALO}>
        <MovingCircle
          cx={spot.cx}
          cy={spot.cy}
          r={spot.halo}
          opacity={0.35 * first.lit}
          drawn={halo}
        />
      </G>
      <G stroke="#8d8780" strokeWidth={0.6}>
        <Circle cx={spot.cx} cy={spot.cy} r={spot.r} fill={LAMP_UNLIT} />
        <G fill={LAMP_LIT}>
          <MovingCircle cx={spot.cx} cy={spot.cy} r={spot.r} opacity={first.lit} drawn={lamp} />
        </G>
      </G>
    </G>
  );
}

/** The moving layer following a meter: drawn once per size, then moved by the readings. */
const LiveNeedles = memo(function LiveNeedles({
  meter,
  width,
  height,
  stacked,
}: MeterFacesProps & { meter: MeterSource }) {
  const { id, faces, clips } = useNeedleClips(width, height, stacked);
  return (
    <Svg width={width} height={height} style={MOVING_OVERLAY} pointerEvents="none">
      {clips}
      {/* Keyed by size: the browser's elements keep props written before a new size. */}
      {faces.map((face, c) => (
        <LiveFace
          key={`${c}:${width}:${height}:${stacked}`}
          id={id}
          face={face}
          c={c}
          meter={meter}
        />
      ))}
    </Svg>
  );
});

/** Two backlit needle meters, LEFT and RIGHT, with their scales and PEAK lamps. */
export const AnalogMeter = memo(function AnalogMeter(props: AnalogMeterProps) {
  const { size, onLayout } = useDrawSize(props.width, props.height);
  const frame = props.width !== undefined && props.height !== undefined ? size : undefined;
  let drawing = null;
  if (size && size.width >= MIN_METER && size.height >= MIN_METER) {
    const layer = { width: size.width, height: size.height, stacked: props.stacked };
    drawing = (
      <>
        <MeterFaces {...layer} />
        {"meter" in props ? (
          <LiveNeedles {...layer} meter={props.meter} />
        ) : (
          <Needles {...layer} needles={props.needles} lit={props.lit} />
        )}
      </>
    );
  }
  return (
    <View style={frame ?? styles.fill} onLayout={frame ? undefined : onLayout} pointerEvents="none">
      {drawing}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: "stretch" } });
