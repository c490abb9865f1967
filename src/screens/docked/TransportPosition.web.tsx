import Slider from "@react-native-community/slider";
import { memo, useCallback } from "react";
import { Text } from "react-native";

import type { AudioProgress } from "../../platform/audio.types";
import { useActiveItem } from "../../playback/status";
import { usePalette } from "../../kit/palette";
import { formatDuration } from "../../sources/library";
import { transportDuration } from "./transport";
import { positionStyles as styles, POLL_MS, TRACK_REST } from "./TransportPosition.types";
import { usePositionWrites, WebText, WebView } from "../shared/usePositionWrites";

/**
 * The transport's position slider between the elapsed and the total time. In the browser a
 * position report is written straight into the elapsed time and the slider; the row renders
 * for a new song or length, and for every report while a drag's value leads.
 */
export const TransportPosition = memo(function TransportPosition() {
  const palette = usePalette();
  const item = useActiveItem();
  const lengthOf = useCallback(
    (report: AudioProgress) => transportDuration(report.duration, item),
    [item],
  );
  const { shown, length, end, row, elapsed, ...drag } = usePositionWrites(POLL_MS, lengthOf, false);
  const total = formatDuration(length);

  return (
    <WebView ref={row} style={styles.row}>
      <WebText ref={elapsed} style={[styles.time, styles.elapsed, { color: palette.visualDim }]}>
        {formatDuration(shown)}
      </WebText>
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={end}
        value={shown}
        disabled={!item}
        aria-disabled={!item}
        accessibilityLabel={`Position ${formatDuration(shown)} of ${total}`}
        minimumTrackTintColor={palette.visualText}
        maximumTrackTintColor={TRACK_REST}
        thumbTintColor={palette.visualText}
        {...drag}
      />
      <Text style={[styles.time, { color: palette.visualDim }]}>{total}</Text>
    </WebView>
  );
});
