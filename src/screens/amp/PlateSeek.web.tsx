import Slider from "@react-native-community/slider";
import { memo } from "react";
import { Text } from "react-native";

import type { AudioProgress } from "../../platform/audio.types";
import { formatDuration } from "../../sources/library";
import { seekRow } from "./knobGeometry";
import { plateStyles as styles, POLL_MS, type PlateSeekProps } from "./PlateSeek.types";
import { usePositionWrites, WebText, WebView } from "../shared/usePositionWrites";

const reportedLength = (report: AudioProgress) => report.duration;

/**
 * The elapsed time, a position slider and the total time, on the faceplate. In the browser a
 * position report is written straight into the time and the slider; the plate renders for a
 * new length, and for every report while a drag's value leads.
 */
export const PlateSeek = memo(function PlateSeek({ area, h, ink, print }: PlateSeekProps) {
  const { shown, length, end, row, elapsed, ...drag } = usePositionWrites(
    POLL_MS,
    reportedLength,
    true,
  );
  const box = seekRow(area.x, area.x + area.width, area.y + area.height / 2, h);
  const time = [styles.time, { color: ink, fontSize: box.fontSize, width: box.timeWidth }];
  const total = formatDuration(length);
  return (
    <WebView
      ref={row}
      style={[styles.row, { left: area.x, top: area.y, width: area.width, height: area.height }]}
    >
      <WebText
        ref={elapsed}
        style={time}
        numberOfLines={1}
        accessibilityLabel={`Elapsed ${formatDuration(shown)}`}
      >
        {formatDuration(shown)}
      </WebText>
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={end}
        value={shown}
        step={0}
        minimumTrackTintColor={ink}
        maximumTrackTintColor={print}
        thumbTintColor={ink}
        accessibilityLabel={`Position ${formatDuration(shown)} of ${total}`}
        {...drag}
      />
      <Text style={[time, styles.total]} numberOfLines={1} accessibilityLabel={`Total ${total}`}>
        {total}
      </Text>
    </WebView>
  );
});
