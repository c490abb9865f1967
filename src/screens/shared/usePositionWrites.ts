import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type ComponentType,
  type Ref,
  type RefObject,
} from "react";
import { Text, View, type TextProps, type ViewProps } from "react-native";

import type { AudioProgress } from "../../platform/audio.types";
import { getProgress, subscribeProgress } from "../../playback/progress";
import { formatDuration } from "../../sources/library";
import { useSeekHold, type SeekHold } from "./useSeekHold";

// react-native-web gives a view's and a text's element as their ref; React Native's types
// do not say so.
export const WebView = View as ComponentType<ViewProps & { ref?: Ref<HTMLElement | null> }>;
export const WebText = Text as ComponentType<TextProps & { ref?: Ref<HTMLElement | null> }>;

/** A browser position row's value, length, drag and elements, for it to render with. */
export type PositionWrites = SeekHold & {
  /** The length shown for the latest report. */
  length: number;
  /** The slider's end: never below 1, so a song of unknown length still has a slider. */
  end: number;
  /** For the row that holds the elapsed text and the slider. */
  row: RefObject<HTMLElement | null>;
  /** For the elapsed text. */
  elapsed: RefObject<HTMLElement | null>;
};

/** What the row last drew: the report, the position it showed for it, and the length. */
type Drawn = { report: AudioProgress; shown: number; length: number };

/**
 * Write the elapsed time (and its "Elapsed m:ss" label when `labelled`), the slider's
 * "Position … of …" label and its place for `position` into the drawn row, as the slider
 * itself draws a value: its played and unplayed parts grow by the played share in percent.
 * False when the row's elements are not there to write into.
 */
function drawPosition(
  elapsed: HTMLElement | null,
  row: HTMLElement | null,
  position: number,
  length: number,
  labelled: boolean,
): boolean {
  const slider = row?.querySelector('[role="slider"]');
  const played = slider?.children[0] as HTMLElement | undefined;
  const unplayed = slider?.children[2] as HTMLElement | undefined;
  if (!elapsed || !slider || !played || !unplayed) return false;
  const time = formatDuration(position);
  if (elapsed.textContent !== time) elapsed.textContent = time;
  if (labelled) elapsed.setAttribute("aria-label", `Elapsed ${time}`);
  slider.setAttribute("aria-label", `Position ${time} of ${formatDuration(length)}`);
  // The slider's own range and clamping: 0 to the end, NaN at the start.
  const end = Math.max(1, length);
  const value = Number.isNaN(position) ? 0 : Math.min(end, Math.max(0, position));
  const share = 100 * (value / end);
  played.style.flexGrow = String(share);
  unplayed.style.flexGrow = String(100 - share);
  return true;
}

/**
 * A position row in the browser: each report of the clock of `rateMs` is written straight
 * into the elapsed text and the slider, without a render. The row renders for a new length
 * (`lengthOf` a report), when its elements are not there yet, and for every report while a
 * drag's value leads, so the seek hold's rules stay those of a rendered slider.
 */
export function usePositionWrites(
  rateMs: number,
  lengthOf: (report: AudioProgress) => number,
  labelled: boolean,
): PositionWrites {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Always the latest report: a render for any reason draws where the song is now.
  const report = getProgress(rateMs);
  const { shown, onSlidingStart, ...drag } = useSeekHold(report);
  const length = lengthOf(report);
  const row = useRef<HTMLElement | null>(null);
  const elapsed = useRef<HTMLElement | null>(null);
  const drawn = useRef<Drawn>({ report, shown, length });
  const lengthNow = useRef(lengthOf);

  useLayoutEffect(() => {
    drawn.current = { report, shown, length };
    lengthNow.current = lengthOf;
    // Reports written since the last render may have left the elements ahead of what React
    // last gave them, so a render that draws the same text again is written too.
    drawPosition(elapsed.current, row.current, shown, length, labelled);
  });

  useEffect(() => {
    const take = () => {
      const next = getProgress(rateMs);
      const last = drawn.current;
      if (next === last.report) return;
      const leads = !Object.is(last.shown, last.report.position);
      const nextLength = lengthNow.current(next);
      if (
        !leads &&
        nextLength === last.length &&
        drawPosition(elapsed.current, row.current, next.position, nextLength, labelled)
      ) {
        drawn.current = { report: next, shown: next.position, length: nextLength };
      } else {
        redraw();
      }
    };
    // A report between the render and here is drawn now.
    take();
    return subscribeProgress(rateMs, take);
  }, [rateMs, labelled]);

  return {
    ...drag,
    // The slider hands the value it last rendered; the drag starts from the place shown.
    onSlidingStart: () => onSlidingStart(drawn.current.shown),
    shown,
    length,
    end: Math.max(1, length),
    row,
    elapsed,
  };
}
