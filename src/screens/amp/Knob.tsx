import { memo, useCallback, useMemo, useState } from "react";
import { PanResponder, StyleSheet } from "react-native";
import Svg, { Circle, Line, LinearGradient, RadialGradient, Stop } from "react-native-svg";

import { useDrawingId } from "../../meters/drawing";

import { KnobArea } from "./KnobArea";
import type { Box } from "./ampLayout";
import { LiveTurn } from "./KnobTurn";
import { knobDrawing, type KnobDrawing } from "./knobGeometry";
import { getVolume, knobVolume, settleVolume, turnVolume } from "../../playback/volume";

/** How far one screen-reader step turns the knob. */
const STEP = 0.05;

function spoke(c: number, from: number, to: number) {
  return { x1: c, y1: c - from, x2: c, y2: c - to };
}

// Knurl, pointer and index turn together; the knob's turn is one transform on their group.
const Turning = memo(function Turning({ d }: { d: KnobDrawing }) {
  const { c } = d;
  return (
    <>
      {d.knurl.angles.map((a) => (
        <Line
          key={a}
          {...spoke(c, d.knurl.from, d.knurl.to)}
          transform={`rotate(${a} ${c} ${c})`}
          stroke="#ffffff"
          strokeOpacity={0.15}
          strokeWidth={d.knurl.width}
        />
      ))}
      <Line
        {...spoke(c, d.pointer.from, d.pointer.to)}
        stroke="#1d1f23"
        strokeWidth={d.pointer.width}
        strokeLinecap="round"
      />
      <Line
        {...spoke(c, d.index.from, d.index.to)}
        stroke="#eceef1"
        strokeWidth={d.index.width}
        strokeLinecap="round"
      />
    </>
  );
});

// Shadow, skirt and cap do not turn: built once per size.
const Body = memo(function Body({ d, id }: { d: KnobDrawing; id: string }) {
  const { c, r } = d;
  return (
    <>
      <RadialGradient id={`${id}-shadow`} cx="50%" cy="50%" r="50%">
        <Stop offset="0" stopColor="#000000" stopOpacity={0.55} />
        <Stop offset="0.75" stopColor="#000000" stopOpacity={0.55} />
        <Stop offset="1" stopColor="#000000" stopOpacity={0} />
      </RadialGradient>
      <LinearGradient id={`${id}-skirt`} x1="0" y1="0" x2="0" y2="1">
        <Stop offset="0" stopColor="#8d9096" />
        <Stop offset="1" stopColor="#0d0e10" />
      </LinearGradient>
      <RadialGradient id={`${id}-cap`} cx="32%" cy="28%" r="80%">
        <Stop offset="0" stopColor="#fbfcfd" />
        <Stop offset="0.55" stopColor="#cfd2d7" />
        <Stop offset="1" stopColor="#8f939a" />
      </RadialGradient>
      <Circle cx={c} cy={c + d.shadow.dy} r={d.shadow.r} fill={`url(#${id}-shadow)`} />
      <Circle cx={c} cy={c} r={r} fill={`url(#${id}-skirt)`} />
      <Circle
        cx={c}
        cy={c}
        r={d.cap}
        fill={`url(#${id}-cap)`}
        stroke="#4c5056"
        strokeWidth={Math.max(0.5, 0.02 * r)}
      />
    </>
  );
});

/** The volume knob at the present volume; it takes no touches itself. */
const Knob = memo(function Knob({ x, y, r }: { x: number; y: number; r: number }) {
  const id = useDrawingId();
  const d = useMemo(() => knobDrawing(r), [r]);
  const place = useMemo(() => [styles.place, { left: x - d.c, top: y - d.c }], [x, y, d]);
  return (
    <Svg width={d.side} height={d.side} style={place} pointerEvents="none">
      <Body d={d} id={id} />
      <LiveTurn c={d.c}>
        <Turning d={d} />
      </LiveTurn>
    </Svg>
  );
});

// The touch area tells the volume itself: a turn renders neither it nor the knob's view.
const Area = memo(KnobArea);

/**
 * The knob at the present volume with its touch area (a square of 3 r, less where a neighbour
 * needs the room; see `ampTargets`): dragging right or up turns it up, 220 points for the whole
 * range, heard on every move and stored when let go.
 */
export function VolumeKnob({ x, y, r, area }: { x: number; y: number; r: number; area: Box }) {
  // Made once: the drag's start value lives in the handlers' own closure.
  const [responder] = useState(() => {
    let start = 0;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        start = getVolume().volume;
      },
      onPanResponderMove: (_, g) => turnVolume(knobVolume(start, g.dx, g.dy)),
      onPanResponderRelease: () => settleVolume(),
      onPanResponderTerminate: () => settleVolume(),
    });
  });
  const step = useCallback((direction: 1 | -1) => {
    // Whole steps of 5 %, so a value turned by a drag lands back on the steps.
    const steps = Math.round(getVolume().volume / STEP) + direction;
    turnVolume(Math.round(steps * STEP * 100) / 100);
    settleVolume();
  }, []);
  const place = useMemo(
    () => [
      styles.place,
      styles.grab,
      { left: area.x, top: area.y, width: area.width, height: area.height },
    ],
    [area.x, area.y, area.width, area.height],
  );
  return (
    <>
      <Knob x={x} y={y} r={r} />
      <Area handlers={responder.panHandlers} onStep={step} style={place} />
    </>
  );
}

const styles = StyleSheet.create({
  place: { position: "absolute" },
  // A browser would otherwise select text under the pointer while dragging.
  grab: { cursor: "pointer", userSelect: "none" },
});
