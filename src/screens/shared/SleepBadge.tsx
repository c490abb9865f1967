import { memo } from "react";
import { Pressable, StyleSheet, Text } from "react-native";

import { useSleepShown } from "../../playback/sleep";
import { openSleepSheet, sleepBadgeText, sleepDetail } from "../../playback/sleepActions";
import { Icon } from "../../kit/Icon";
import { ui } from "../../kit/log";

/** Sizes and colour of the moon and its text on one player screen. */
export type SleepBadgeProps = { color: string; iconSize?: number; textSize?: number };

/**
 * While the sleep timer runs: a small moon and the minutes left (or "end of song"); a tap
 * opens the timer's choices. Nothing while it is off. It reads the timer itself, so the
 * minutes changing redraw only this.
 */
export const SleepBadge = memo(function SleepBadge({
  color,
  iconSize = 16,
  textSize = 12,
}: SleepBadgeProps) {
  const shown = useSleepShown();
  if (shown.kind === "off") return null;
  return (
    <Pressable
      testID="sleep-badge"
      accessibilityRole="button"
      accessibilityLabel={`Sleep timer, ${sleepDetail(shown)}`}
      hitSlop={8}
      onPress={() => {
        ui("sleep timer menu");
        openSleepSheet();
      }}
      style={({ pressed }) => [styles.badge, pressed && styles.pressed]}
    >
      <Icon name="moon" size={iconSize} color={color} />
      <Text numberOfLines={1} style={[styles.text, { color, fontSize: textSize }]}>
        {sleepBadgeText(shown)}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  badge: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 6,
  },
  pressed: { opacity: 0.5 },
  text: { fontVariant: ["tabular-nums"] },
});
