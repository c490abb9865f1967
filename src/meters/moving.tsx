/**
 * The drawing elements a meter's readings move, on the phone: each takes its moving props
 * from a shared value through Reanimated's animated props, so a reading is applied on the
 * UI thread and no component renders for it.
 */
import { useCallback, useMemo, useRef, type ComponentProps } from "react";
import Animated, { useAnimatedProps, useSharedValue } from "react-native-reanimated";
import { Circle, Line, Path, Rect } from "react-native-svg";

import { alike, OVERLAY } from "./drawing";

/** The style of a moving layer laid over its face. */
export const MOVING_OVERLAY = OVERLAY;

/** Where a moving element takes its moving props from. */
export type Drawn<P> = { shared: { readonly value: P } };

/**
 * The moving props of one element and their writer. The writer passes over props alike to
 * the last ones written, so an element whose look a reading did not change is not touched.
 */
export function useDrawn<P extends object>(initial: P): [Drawn<P>, (next: P) => void] {
  const shared = useSharedValue(initial);
  const last = useRef(initial);
  const drawn = useMemo(() => ({ shared }), [shared]);
  const write = useCallback(
    (next: P) => {
      if (alike(last.current, next)) return;
      last.current = next;
      shared.set(next);
    },
    [shared],
  );
  return [drawn, write];
}

const AnimatedLine = Animated.createAnimatedComponent(Line);
const AnimatedCircle = Animated.createAnimatedComponent(Circle);
const AnimatedPath = Animated.createAnimatedComponent(Path);
const AnimatedRect = Animated.createAnimatedComponent(Rect);

export function MovingLine({
  drawn,
  ...props
}: ComponentProps<typeof Line> & { drawn: Drawn<object> }) {
  const animatedProps = useAnimatedProps(() => drawn.shared.value);
  return <AnimatedLine {...props} animatedProps={animatedProps} />;
}

export function MovingCircle({
  drawn,
  ...props
}: ComponentProps<typeof Circle> & { drawn: Drawn<object> }) {
  const animatedProps = useAnimatedProps(() => drawn.shared.value);
  return <AnimatedCircle {...props} animatedProps={animatedProps} />;
}

export function MovingPath({
  drawn,
  ...props
}: ComponentProps<typeof Path> & { drawn: Drawn<object> }) {
  const animatedProps = useAnimatedProps(() => drawn.shared.value);
  return <AnimatedPath {...props} animatedProps={animatedProps} />;
}

export function MovingRect({
  drawn,
  ...props
}: ComponentProps<typeof Rect> & { drawn: Drawn<object> }) {
  const animatedProps = useAnimatedProps(() => drawn.shared.value);
  return <AnimatedRect {...props} animatedProps={animatedProps} />;
}
