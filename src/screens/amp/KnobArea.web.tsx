import type { ComponentType } from "react";
import { View, type ViewProps } from "react-native";

import { swipes } from "../../platform/swipes";
import { spokenVolume, type KnobAreaProps } from "./KnobArea.types";

type KeyEvent = { key: string; preventDefault(): void };

// react-native-web hands `onKeyDown` and `tabIndex` on to the element; React Native's types do not list them.
const WebView = View as ComponentType<
  ViewProps & { onKeyDown?: (event: KeyEvent) => void; tabIndex?: number }
>;

const KEYS: Record<string, 1 | -1> = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1 };

/** In a browser a screen reader turns a slider with the arrow keys, as a keyboard does. */
export function KnobArea({ handlers, percent, onStep, style }: KnobAreaProps) {
  const key = (event: KeyEvent) => {
    const direction = KEYS[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    onStep(direction);
  };
  return (
    <WebView
      {...handlers}
      tabIndex={0}
      role="slider"
      aria-label="Volume"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={spokenVolume(percent)}
      onKeyDown={key}
      style={[style, swipes.anyway]}
    />
  );
}
