import { View, type AccessibilityActionEvent } from "react-native";

import { spokenVolume, type KnobAreaProps } from "./KnobArea.types";
import { useVolumePercent } from "../../playback/volume";

const ACTIONS = [{ name: "increment" }, { name: "decrement" }];

/**
 * On a phone the screen reader's swipe up and down turn the knob through its actions. The
 * area renders when the spoken percent changes, not on every move.
 */
export function KnobArea({ handlers, onStep, style }: KnobAreaProps) {
  const percent = useVolumePercent();
  const act = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === "increment" || name === "decrement") onStep(name === "increment" ? 1 : -1);
  };
  return (
    <View
      {...handlers}
      accessible
      role="slider"
      accessibilityLabel="Volume"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={spokenVolume(percent)}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={act}
      style={style}
    />
  );
}
