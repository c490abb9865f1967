import { memo, useMemo } from "react";
import { Pressable, StyleSheet } from "react-native";
import Svg, { Circle, LinearGradient, RadialGradient, Stop } from "react-native-svg";

import { useDrawingId } from "../../meters/drawing";

import type { Box } from "./ampLayout";
import { LAMP_GLOW, LAMP_OFF, LAMP_ON, muteDrawing } from "./knobGeometry";

/** Where the mute switch is, its state and what a press does. */
export type MuteProps = {
  x: number;
  y: number;
  size: number;
  muted: boolean;
  onPress: () => void;
  /** The touch area, in the same coordinates as the centre. */
  area: Box;
};

/** The mute switch: a round cap that sinks while muted, with a lamp that lights red. */
export const Mute = memo(function Mute({ x, y, size, muted, onPress, area }: MuteProps) {
  const id = useDrawingId();
  const d = useMemo(() => muteDrawing(size), [size]);
  const cy = d.c + (muted ? d.pressed : 0);
  return (
    <Pressable
      onPress={onPress}
      role="switch"
      aria-label="Mute"
      aria-checked={muted}
      style={[styles.place, { left: area.x, top: area.y, width: area.width, height: area.height }]}
    >
      <Svg
        width={d.side}
        height={d.side}
        pointerEvents="none"
        style={[styles.place, { left: x - d.c - area.x, top: y - d.c - area.y }]}
      >
        <LinearGradient id={`${id}-cap`} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#d9dce0" />
          <Stop offset="0.5" stopColor="#8e9298" />
          <Stop offset="1" stopColor="#3a3d42" />
        </LinearGradient>
        <RadialGradient id={`${id}-glow`} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={LAMP_GLOW} stopOpacity={0.45} />
          <Stop offset="1" stopColor={LAMP_GLOW} stopOpacity={0} />
        </RadialGradient>
        <Circle cx={d.c} cy={d.c + 0.06 * size} r={d.cap} fill="#000000" fillOpacity={0.3} />
        <Circle
          cx={d.c}
          cy={cy}
          r={d.cap}
          fill={`url(#${id}-cap)`}
          stroke="#2a2c30"
          strokeWidth={Math.max(0.5, 0.03 * size)}
        />
        {muted ? <Circle cx={d.c} cy={cy} r={d.glow} fill={`url(#${id}-glow)`} /> : null}
        <Circle cx={d.c} cy={cy} r={d.lamp} fill={muted ? LAMP_ON : LAMP_OFF} />
      </Svg>
    </Pressable>
  );
});

const styles = StyleSheet.create({ place: { position: "absolute" } });
