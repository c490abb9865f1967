/**
 * The drawing elements a meter's readings move, in the browser: each reading is written
 * straight into the element's SVG node, only the attributes that changed. The drawing
 * surface's own setNativeProps would merge and convert every prop the element has on each
 * write; the phone's shared values would take that way too, behind a frame scheduler and a
 * second, propless write per element.
 */
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  type ComponentProps,
  type RefObject,
} from "react";
import { StyleSheet } from "react-native";
import { Circle, Line, Path, Rect } from "react-native-svg";

/**
 * The style of a moving layer laid over its face. The layer is contained: its size is its
 * own and nothing in it reaches outside, so a reading's new attributes are styled and laid
 * out inside the layer alone, not up through every view around the meter. It is also a layer
 * of its own for the compositor: a reading then repaints and hands over only this layer,
 * where inside the views around the meter it would take the whole page's painting with it.
 */
export const MOVING_OVERLAY = [
  StyleSheet.absoluteFill,
  { contain: "strict", willChange: "transform" } as object,
];

/**
 * The element written to: the drawing surface's web elements keep their SVG node in
 * `elementRef`, and take props as a style through setNativeProps.
 */
type Writable = {
  elementRef?: { current: Element | null };
  setNativeProps(props: { style: object }): void;
};

const NAMES = new Map<string, string>();

/** An attribute's name in the document: strokeOpacity is stroke-opacity. */
function attributeName(key: string): string {
  let name = NAMES.get(key);
  if (name === undefined) {
    name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    NAMES.set(key, name);
  }
  return name;
}

/**
 * Set in the node the attributes of `next` that differ from `last`, in one pass over the
 * props; without a node, hand them all to setNativeProps when any differs.
 */
function writeChanged(element: Writable | null, last: object, next: object): boolean {
  const before = last as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const node = element?.elementRef?.current;
  let changed = false;
  for (const key in after) {
    const value = after[key];
    if (Object.is(before[key], value)) continue;
    changed = true;
    if (node) node.setAttribute(attributeName(key), String(value));
  }
  if (changed && !node) element?.setNativeProps({ style: next });
  return changed;
}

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
  const rendered = useRef(initial);
  useLayoutEffect(() => {
    // A render writes into the node the props that changed since the render before; the
    // writer's record of the node takes those over, the rest stay as last written.
    const was = rendered.current as Record<string, unknown>;
    const now = initial as Record<string, unknown>;
    rendered.current = initial;
    let record: Record<string, unknown> | undefined;
    for (const key of Object.keys(now)) {
      if (Object.is(was[key], now[key])) continue;
      record ??= { ...(last.current as Record<string, unknown>) };
      record[key] = now[key];
    }
    if (record) last.current = record as P;
  });
  const write = useCallback((next: P) => {
    // The props of one element keep their keys from reading to reading.
    if (writeChanged(ref.current, last.current, next)) last.current = next;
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
