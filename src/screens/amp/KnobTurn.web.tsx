import { useEffect, useRef, type ReactNode } from "react";
import { G } from "react-native-svg";

import { knobRatio, knobTransform } from "./knobGeometry";
import { getVolume, subscribeVolume } from "../../playback/volume";

/** The drawing surface's web group keeps its SVG node in `elementRef`. */
type WebGroup = { elementRef?: { current: Element | null } };

const transformNow = (c: number) => knobTransform(c, knobRatio(getVolume().volume));

/**
 * The turning group at the present volume, in the browser: a turn of the knob sets the
 * group's transform straight on its SVG node, without a render.
 */
export function LiveTurn({ c, children }: { c: number; children: ReactNode }) {
  const ref = useRef<WebGroup | null>(null);
  useEffect(() => {
    let shown: string | undefined;
    const write = () => {
      const next = transformNow(c);
      if (next === shown) return;
      const node = ref.current?.elementRef?.current;
      if (!node) return;
      node.setAttribute("transform", next);
      shown = next;
    };
    // A turn between the render and here is drawn now.
    write();
    return subscribeVolume(write);
  }, [c]);
  return (
    <G ref={ref as never} transform={transformNow(c)}>
      {children}
    </G>
  );
}
