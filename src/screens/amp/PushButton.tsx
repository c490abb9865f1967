import { memo, useMemo } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import Svg, { Circle, LinearGradient, Stop } from "react-native-svg";

import { useDrawingId } from "../../meters/drawing";

import { Icon } from "../../kit/Icon";
import type { IconName } from "../../kit/icons";
import type { Box } from "./ampLayout";
import { pushDrawing } from "./knobGeometry";

/** Where a push button is, what it shows and says, and what a press does. */
export type PushButtonProps = {
  x: number;
  y: number;
  size: number;
  icon: IconName;
  label: string;
  onPress: () => void;
  /** The touch area, in the same coordinates as the centre; the drawing stays on the centre. */
  area: Box;
};

const ICON_COLOR = "#d3d6db";

/** A round push button lit from above; it sinks a little while held down. */
export const PushButton = memo(function PushButton({
  x,
  y,
  size,
  icon,
  label,
  onPress,
  area,
}: PushButtonProps) {
  const id = useDrawingId();
  const d = useMemo(() => pushDrawing(size), [size]);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.place, { left: area.x, top: area.y, width: area.width, height: area.height }]}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.place,
            { left: x - d.c - area.x, top: y - d.c - area.y, width: d.side, height: d.side },
            pressed && { transform: [{ translateY: d.pressed }] },
          ]}
          pointerEvents="none"
        >
          <Svg width={d.side} height={d.side}>
            <LinearGradient id={`${id}-face`} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor="#6a6e75" />
              <Stop offset="0.45" stopColor="#3b3e44" />
              <Stop offset="1" stopColor="#1b1c20" />
            </LinearGradient>
            <Circle
              cx={d.c}
              cy={d.c + d.shadow.dy}
              r={d.shadow.r}
              fill="#000000"
              fillOpacity={0.3}
            />
            <Circle
              cx={d.c}
              cy={d.c}
              r={d.r}
              fill={`url(#${id}-face)`}
              stroke="#0c0d0f"
              strokeWidth={Math.max(0.6, 0.02 * size)}
            />
          </Svg>
          <View style={[StyleSheet.absoluteFill, styles.centre]}>
            <Icon name={icon} size={d.icon} color={ICON_COLOR} />
          </View>
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  place: { position: "absolute" },
  centre: { alignItems: "center", justifyContent: "center" },
});
