import Slider from "@react-native-community/slider";
import { memo } from "react";
import { Text, View } from "react-native";

import { useProgress } from "../../playback/progress";
import { useActiveItem } from "../../playback/status";
import { usePalette } from "../../kit/palette";
import { formatDuration } from "../../sources/library";
import { sliderEnd, transportDuration } from "./transport";
import { positionStyles as styles, POLL_MS, TRACK_REST } from "./TransportPosition.types";
import { useSeekHold } from "../shared/useSeekHold";

/** The transport's position slider between the elapsed and the total time. */
export const TransportPosition = memo(function TransportPosition() {
  const palette = usePalette();
  const item = useActiveItem();
  const progress = useProgress(POLL_MS);
  const { shown, ...drag } = useSeekHold(progress);
  const duration = transportDuration(progress.duration, item);
  const elapsed = formatDuration(shown);
  const total = formatDuration(duration);

  return (
    <View style={styles.row}>
      <Text style={[styles.time, styles.elapsed, { color: palette.visualDim }]}>{elapsed}</Text>
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={sliderEnd(duration)}
        value={shown}
        disabled={!item}
        aria-disabled={!item}
        accessibilityLabel={`Position ${elapsed} of ${total}`}
        minimumTrackTintColor={palette.visualText}
        maximumTrackTintColor={TRACK_REST}
        thumbTintColor={palette.visualText}
        {...drag}
      />
      <Text style={[styles.time, { color: palette.visualDim }]}>{total}</Text>
    </View>
  );
});
