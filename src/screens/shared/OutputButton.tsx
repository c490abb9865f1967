import { memo } from "react";
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { native } from "../../platform/native";
import { Icon } from "../../kit/Icon";
import { isIOS, outputAvailable, showOutputPicker } from "../../playback/output";

/** The accent the iOS route picker shows while another output is chosen. */
const ACTIVE_COLOR = "#f0a030";
const PADDING = 6;
const HIT_SLOP = 8;

/** How the output button is drawn and placed. */
export type OutputButtonProps = {
  /** Side of the icon in points. */
  size?: number;
  /** Colour of the icon (the route picker's tint on iOS); the palette's text colour when left out. */
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The button that opens the platform's audio output picker; nothing where the platform has
 * none. It is not an `IconButton`: the picker action writes its own log line.
 */
export const OutputButton = memo(function OutputButton({
  size = 22,
  color,
  style,
}: OutputButtonProps) {
  if (!outputAvailable()) return null;
  if (isIOS()) {
    const RoutePicker = native.routePicker();
    if (!RoutePicker) return null;
    return (
      <View style={[styles.box, { width: size + 12, height: size + 12 }, style]}>
        <RoutePicker
          style={{ width: size + 8, height: size + 8 }}
          tintColor={color}
          activeTintColor={ACTIVE_COLOR}
        />
      </View>
    );
  }
  return (
    <Pressable
      onPress={showOutputPicker}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel="Output"
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Icon name="speaker" size={size} color={color} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center" },
  // A touch target of 44 square at least, as laid out in a browser.
  button: {
    padding: PADDING,
    minWidth: 44,
    minHeight: 44,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.5 },
});
