import Slider from "@react-native-community/slider";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type ComponentType,
  type Ref,
} from "react";
import { Text, View, type TextProps, type ViewProps } from "react-native";

import type { AudioProgress } from "../../platform/audio.types";
import { getProgress, subscribeProgress } from "../../playback/progress";
import { formatDuration } from "../../sources/library";
import { seekRow } from "./knobGeometry";
import { plateStyles as styles, POLL_MS, type PlateSeekProps } from "./PlateSeek.types";
import { useSeekHold } from "../shared/useSeekHold";

// react-native-web gives a view's and a text's element as their ref; React Native's types
// do not say so.
const WebView = View as ComponentType<ViewProps & { ref?: Ref<HTMLElement | null> }>;
const WebText = Text as ComponentType<TextProps & { ref?: Ref<HTMLElement | null> }>;

/** What the plate last drew: the report and the position it showed for it. */
type Drawn = { report: AudioProgress; shown: number };

/**
 * Write the elapsed time and the slider's place for `position` into the drawn row, as the
 * slider itself draws a value: its played and unplayed parts grow by the played share in
 * percent. False when the row's elements are not there to write into.
 */
function drawPosition(
  elapsed: HTMLElement | null,
  row: HTMLElement | null,
  position: number,
  duration: number,
): boolean {
  const slider = row?.querySelector('[role="slider"]');
  const played = slider?.children[0] as HTMLElement | undefined;
  const unplayed = slider?.children[2] as HTMLElement | undefined;
  if (!elapsed || !slider || !played || !unplayed) return false;
  const time = formatDuration(position);
  if (elapsed.textContent !== time) elapsed.textContent = time;
  elapsed.setAttribute("aria-label", `Elapsed ${time}`);
  slider.setAttribute("aria-label", `Position ${time} of ${formatDuration(duration)}`);
  // The slider's own range and clamping: 0 to the length (at least 1), NaN at the start.
  const max = Math.max(1, duration);
  const value = Number.isNaN(position) ? 0 : Math.min(max, Math.max(0, position));
  const share = 100 * (value / max);
  played.style.flexGrow = String(share);
  unplayed.style.flexGrow = String(100 - share);
  return true;
}

/**
 * The elapsed time, a position slider and the total time, on the faceplate. In the browser a
 * position report is written straight into the time and the slider; the plate renders for a
 * new length, and for every report while a drag's value leads.
 */
export const PlateSeek = memo(function PlateSeek({ area, h, ink, print }: PlateSeekProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Always the latest report: a render for any reason draws where the song is now.
  const report = getProgress(POLL_MS);
  const { shown: value, onSlidingStart, ...drag } = useSeekHold(report);
  const row = useRef<HTMLElement | null>(null);
  const elapsed = useRef<HTMLElement | null>(null);
  const drawn = useRef<Drawn>({ report, shown: value });

  useLayoutEffect(() => {
    drawn.current = { report, shown: value };
    // Reports written since the last render may have left the elements ahead of what React
    // last gave them, so a render that draws the same text again is written too.
    drawPosition(elapsed.current, row.current, value, report.duration);
  }, [report, value]);

  useEffect(() => {
    const take = () => {
      const next = getProgress(POLL_MS);
      const last = drawn.current;
      if (next === last.report) return;
      const leads = last.shown !== last.report.position;
      if (
        !leads &&
        next.duration === last.report.duration &&
        drawPosition(elapsed.current, row.current, next.position, next.duration)
      ) {
        drawn.current = { report: next, shown: next.position };
      } else {
        redraw();
      }
    };
    // A report between the render and here is drawn now.
    take();
    return subscribeProgress(POLL_MS, take);
  }, []);

  // The slider hands the value it last rendered; the drag starts from the place shown.
  const start = useCallback(() => onSlidingStart(drawn.current.shown), [onSlidingStart]);

  const box = seekRow(area.x, area.x + area.width, area.y + area.height / 2, h);
  const time = [styles.time, { color: ink, fontSize: box.fontSize, width: box.timeWidth }];
  const total = formatDuration(report.duration);
  return (
    <WebView
      ref={row}
      style={[styles.row, { left: area.x, top: area.y, width: area.width, height: area.height }]}
    >
      <WebText
        ref={elapsed}
        style={time}
        numberOfLines={1}
        accessibilityLabel={`Elapsed ${formatDuration(value)}`}
      >
        {formatDuration(value)}
      </WebText>
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={Math.max(1, report.duration)}
        value={value}
        step={0}
        minimumTrackTintColor={ink}
        maximumTrackTintColor={print}
        thumbTintColor={ink}
        accessibilityLabel={`Position ${formatDuration(value)} of ${total}`}
        onSlidingStart={start}
        {...drag}
      />
      <Text style={[time, styles.total]} numberOfLines={1} accessibilityLabel={`Total ${total}`}>
        {total}
      </Text>
    </WebView>
  );
});
