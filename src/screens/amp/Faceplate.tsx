import { memo, useMemo } from "react";
import Svg, { Circle, Line, LinearGradient, Rect, Stop, Text } from "react-native-svg";

import { OVERLAY, useDrawingId } from "../../meters/drawing";

import { layout } from "./ampLayout";
import type { MeterMode } from "./ampMeter";
import {
  FINISHES,
  faceplateDrawing,
  printable,
  type FinishName,
  type PrintedText,
} from "./faceplate";

/** What the faceplate is drawn for; nothing else redraws it. */
export type FaceplateProps = { width: number; height: number; finish: FinishName; mode: MeterMode };

/** The printing on the plate is in the platform's plain sans-serif, not the drawing default. */
const FONT = "sans-serif";

function Printed({ text }: { text: PrintedText }) {
  return (
    <Text
      x={text.x}
      y={text.y}
      fontSize={text.size}
      fontFamily={FONT}
      fontWeight={text.weight}
      textAnchor={text.anchor}
      letterSpacing={text.spacing}
      fill={text.color}
    >
      {text.text}
    </Text>
  );
}

/**
 * The panel's static front: brushed metal and grain, the printed texts, the lever's escutcheon
 * and the knob's scale. Hundreds of hairlines, so it is drawn once per size, finish and mode and
 * never for a reading or a position report.
 */
export const Faceplate = memo(function Faceplate({ width, height, finish, mode }: FaceplateProps) {
  // Gradient ids are page-wide in a browser: each panel names its own.
  const id = useDrawingId();
  const colours = FINISHES[finish];
  const plate = useMemo(
    () => faceplateDrawing(layout(width, height), width, height, colours, mode),
    [width, height, colours, mode],
  );
  const { escutcheon: e } = plate;
  return (
    <Svg width={width} height={height} style={OVERLAY} pointerEvents="none">
      <LinearGradient id={`${id}-metal`} x1="0" y1="0" x2="0" y2="1">
        <Stop offset="0" stopColor={colours.metal[0]} />
        <Stop offset="0.5" stopColor={colours.metal[1]} />
        <Stop offset="1" stopColor={colours.metal[2]} />
      </LinearGradient>
      <LinearGradient id={`${id}-plate`} x1="0" y1="0" x2="1" y2="1">
        <Stop offset="0" stopColor={colours.escutcheon[0]} />
        <Stop offset="1" stopColor={colours.escutcheon[1]} />
      </LinearGradient>
      <Rect
        x={0}
        y={0}
        width={width}
        height={height}
        rx={plate.radius}
        fill={`url(#${id}-metal)`}
      />
      {plate.grain.map((line, i) => (
        <Line
          key={i}
          x1={0}
          y1={line.y}
          x2={width}
          y2={line.y}
          stroke={line.light ? "#ffffff" : "#000000"}
          strokeOpacity={line.opacity}
          strokeWidth={0.7}
        />
      ))}
      <Line
        x1={0}
        y1={0.5}
        x2={width}
        y2={0.5}
        stroke="#ffffff"
        strokeOpacity={0.5}
        strokeWidth={1}
      />
      <Line
        x1={0}
        y1={height - 0.5}
        x2={width}
        y2={height - 0.5}
        stroke="#000000"
        strokeOpacity={0.5}
        strokeWidth={1}
      />
      <Rect {...e.plate} fill={`url(#${id}-plate)`} stroke={colours.rim} strokeWidth={0.8} />
      {e.screws.map((s, i) => (
        <Circle key={`s${i}`} cx={s.x} cy={s.y} r={s.r} fill={colours.screw[0]} />
      ))}
      {e.screws.map((s, i) => (
        <Line
          key={`l${i}`}
          x1={s.x - s.slot / 2}
          y1={s.y}
          x2={s.x + s.slot / 2}
          y2={s.y}
          stroke={colours.screw[1]}
          strokeWidth={Math.max(0.5, s.r * 0.35)}
        />
      ))}
      <Rect {...e.slot} fill="#0a0b0d" fillOpacity={0.85} />
      {plate.ticks.map((t, i) => (
        <Line
          key={`t${i}`}
          x1={t.x1}
          y1={t.y1}
          x2={t.x2}
          y2={t.y2}
          stroke={t.color}
          strokeWidth={t.width}
        />
      ))}
      {printable(plate.texts, width, height).map((text) => (
        <Printed key={text.text} text={text} />
      ))}
    </Svg>
  );
});
