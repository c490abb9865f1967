import { memo } from "react";
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native";

import { usePalette } from "./palette";

/** What a text button says and does. */
export type TextButtonProps = {
  /** The text shown, which is also what a screen reader says. */
  label: string;
  onPress?: () => void;
  /** Colour of the text; the palette's text colour when left out. */
  color?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/**
 * The pressable text beside `IconButton`: same touch area and pressed look. It logs nothing
 * itself, since each screen names its own event for these presses.
 */
export const TextButton = memo(function TextButton({
  label,
  onPress,
  color,
  disabled,
  style,
  textStyle,
}: TextButtonProps) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || !onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.pressed,
        disabled && styles.off,
        style,
      ]}
    >
      <Text numberOfLines={1} style={[styles.text, { color: color ?? palette.text }, textStyle]}>
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    paddingVertical: 6,
    paddingHorizontal: 8,
    // A touch target of 44 square at least, as laid out in a browser without a touch area beyond it.
    minWidth: 44,
    minHeight: 44,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.5 },
  off: { opacity: 0.4 },
  text: { fontSize: 15, fontWeight: "500" },
});
