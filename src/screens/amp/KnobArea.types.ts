import type { ReactNode } from "react";
import type { GestureResponderHandlers, StyleProp, ViewStyle } from "react-native";

/**
 * The knob's touch area: drag handlers and a step for the screen reader. The area tells the
 * volume in whole percent itself.
 */
export type KnobAreaProps = {
  handlers: GestureResponderHandlers;
  /** Turn by one step up (+1) or down (−1). */
  onStep: (direction: 1 | -1) => void;
  style: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** What a screen reader says for the volume. */
export function spokenVolume(percent: number): string {
  return `${percent} %`;
}
