import { View, type AccessibilityActionEvent } from "react-native";

import { spokenVolume, type KnobAreaProps } from "./KnobArea.types";

const ACTIONS = [{ name: "increment" }, { name: "decrement" }];

/** On a phone the screen reader's swipe up and down turn the knob through its actions. */
export function KnobArea({ handlers, percent, onStep, style }: KnobAreaProps) {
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
