import { memo } from "react";
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from "react-native";

import { Icon } from "./Icon";
import type { IconName } from "./icons";
import { ui } from "./log";

/** Labels whose actions write their own event-log entries, so the button stays quiet. */
const SELF_LOGGING = new Set(["Play or pause", "Previous", "Next"]);

/** Space around the icon, and how far the touch area reaches beyond the button. */
const PADDING = 6;
const HIT_SLOP = 8;
/** The smallest side of a touch target. */
const TARGET = 44;

/** What an icon button shows and does. */
export type IconButtonProps = {
  /** Name of the icon drawn. */
  icon: IconName;
  /** Run on a press; without one a press does nothing. */
  onPress?: () => void;
  /** Side of the icon in points. */
  size?: number;
  /** Colour of the icon; the palette's text colour when left out. */
  color?: string;
  /** What a screen reader says, and the event logged for a press. */
  label: string;
  style?: StyleProp<ViewStyle>;
};

/** A pressable icon that logs its label as a user action before running its action. */
export const IconButton = memo(function IconButton({
  icon,
  onPress,
  size = 22,
  color,
  label,
  style,
}: IconButtonProps) {
  const press = () => {
    if (!onPress) return;
    if (!SELF_LOGGING.has(label)) ui(label);
    onPress();
  };
  return (
    <Pressable
      onPress={press}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // As laid out in a browser, where no touch area reaches beyond it, a button is 44 square at least.
  button: {
    padding: PADDING,
    minWidth: TARGET,
    minHeight: TARGET,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.5 },
});
