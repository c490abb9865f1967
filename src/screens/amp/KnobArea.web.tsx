import { useEffect, useRef, type ComponentType, type Ref } from "react";
import { View, type ViewProps } from "react-native";

import { swipes } from "../../platform/swipes";
import { spokenVolume, type KnobAreaProps } from "./KnobArea.types";
import { getVolumePercent, subscribeVolume } from "../../playback/volume";

type KeyEvent = { key: string; preventDefault(): void };

// react-native-web hands `onKeyDown` and `tabIndex` on to the element, and gives it as the
// ref; React Native's types do not list them.
const WebView = View as ComponentType<
  ViewProps & {
    onKeyDown?: (event: KeyEvent) => void;
    tabIndex?: number;
    ref?: Ref<HTMLElement | null>;
  }
>;

const KEYS: Record<string, 1 | -1> = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1 };

/**
 * In a browser a screen reader turns a slider with the arrow keys, as a keyboard does. The
 * spoken value follows the volume straight on the element, without a render of the area.
 */
export function KnobArea({ handlers, onStep, style }: KnobAreaProps) {
  const ref = useRef<HTMLElement | null>(null);
  const percent = getVolumePercent();
  useEffect(() => {
    let told: number | undefined;
    const tell = () => {
      const now = getVolumePercent();
      const node = ref.current;
      if (now === told || !node) return;
      node.setAttribute("aria-valuenow", String(now));
      node.setAttribute("aria-valuetext", spokenVolume(now));
      told = now;
    };
    // A turn between the render and here is told now.
    tell();
    const unsubscribe = subscribeVolume(tell);
    // The area keeps the pointer for the whole drag, so the browser sends each move straight
    // to it rather than looking through the panel's drawings for what lies under the pointer.
    const node = ref.current;
    const hold = (event: PointerEvent) => node?.setPointerCapture(event.pointerId);
    node?.addEventListener("pointerdown", hold);
    return () => {
      unsubscribe();
      node?.removeEventListener("pointerdown", hold);
    };
  }, []);
  const key = (event: KeyEvent) => {
    const direction = KEYS[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    onStep(direction);
  };
  return (
    <WebView
      ref={ref}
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
