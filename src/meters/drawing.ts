/** Small shared pieces of the meter views: sizes measured on layout, drawing ids, readings. */
import { useCallback, useEffect, useId, useState } from "react";
import { StyleSheet, type LayoutChangeEvent } from "react-native";

import type { MeterReading, MeterSource } from "./ballistics";

/** A size in points. */
export type Size = { width: number; height: number };

/**
 * The size to draw at: the one given, or else the view's own, measured on layout. Until
 * then there is no size and the view draws nothing.
 */
export function useDrawSize(
  width: number | undefined,
  height: number | undefined,
): { size: Size | undefined; onLayout: (event: LayoutChangeEvent) => void } {
  const [measured, setMeasured] = useState<Size | undefined>(undefined);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setMeasured((old) =>
      old && old.width === w && old.height === h ? old : { width: w, height: h },
    );
  }, []);
  const given = width !== undefined && height !== undefined;
  return { size: given ? { width, height } : measured, onLayout };
}

/**
 * An id for gradients and clips, unique to this view instance: on the web every id of every
 * drawing shares one page, so two meters must never name theirs alike.
 */
export function useDrawingId(): string {
  // React's ids may hold characters that a url(#…) reference does not take.
  return "m" + useId().replace(/[^A-Za-z0-9_-]/g, "-");
}

/**
 * The style of a drawing laid over its siblings. A list, because the browser typing of the
 * drawing surface takes only lists of styles.
 */
export const OVERLAY = [StyleSheet.absoluteFill];

/** The reading a source holds now. */
export function readingOf(source: MeterSource): MeterReading {
  return "subscribe" in source ? source.get() : source;
}

/**
 * Hand every reading of a source to `paint`, which writes the moving layer's shared values:
 * the present one at once, then each new one, with no render of the calling view. A plain
 * reading is painted when it is handed in. From unmount on, nothing is painted, also for a
 * reading that was on its way.
 */
export function useReadings(source: MeterSource, paint: (reading: MeterReading) => void): void {
  useEffect(() => {
    let live = true;
    paint(readingOf(source));
    if (!("subscribe" in source)) return;
    const off = source.subscribe(() => {
      if (live) paint(source.get());
    });
    return () => {
      live = false;
      off();
    };
  }, [source, paint]);
}

/** Two values alike: the same number or text, or plain records with the same fields. */
export function alike<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}
