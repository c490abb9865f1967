/**
 * The drawing elements a meter's readings move, in the browser: each reading is written
 * straight into the element through the drawing surface's own setNativeProps, its direct
 * attribute writes. The phone's shared values would take the same way here, behind a frame
 * scheduler and a second, propless write per element.
 */
import { useCallback, useMemo, useRef, type ComponentProps, type RefObject } from "react";
import { Circle, Line, Path, Rect } from "react-native-svg";

import { alike } from "./drawing";

/** The element written to; the drawing surface's web elements take props as a style. */
type Writable = { setNativeProps(props: { style: object }): void };

/** Where a moving element is written. */
// The type of the props is the phone's twin's concern; here it only matches its shape.
export type Drawn<P> = { ref: RefObject<Writable | null>; props?: P };

/**
 * The moving props of one element and their writer. The writer passes over props alike to
 * the last ones written, and writes nowhere once the element is gone.
 */
export function useDrawn<P extends object>(initial: P): [Drawn<P>, (next: P) => void] {
  const ref = useRef<Writable | null>(null);
  const last = useRef(initial);
  const drawn = useMemo<Drawn<P>>(() => ({ ref }), []);
  const write = useCallback((next: P) => {
    if (alike(last.current, next)) return;
    last.current = next;
    ref.current?.setNativeProps({ style: next });
  }, []);
  return [drawn, write];
}

// The elements are typed without a ref; the web ones are classes that take one.
const withRef = (drawn: Drawn<unknown>) => ({ ref: drawn.ref as never });

export function MovingLine({
  drawn,
  ...props
}: ComponentProps<typeof Line> & { drawn: Drawn<object> }) {
  return <Line {...props} {...withRef(drawn)} />;
}

export function MovingCircle({
  drawn,
  ...props
}: ComponentProps<typeof Circle> & { drawn: Drawn<object> }) {
  return <Circle {...props} {...withRef(drawn)} />;
}

export function MovingPath({
  drawn,
  ...props
}: ComponentProps<typeof Path> & { drawn: Drawn<object> }) {
  return <Path {...props} {...withRef(drawn)} />;
}

export function MovingRect({
  drawn,
  ...props
}: ComponentProps<typeof Rect> & { drawn: Drawn<object> }) {
  return <Rect {...props} {...withRef(drawn)} />;
}
