import Slider from "@react-native-community/slider";
import { memo } from "react";
import { Text, View } from "react-native";

import { useProgress } from "../../playback/progress";
import { formatDuration } from "../../sources/library";
import { seekRow } from "./knobGeometry";
import { plateStyles as styles, POLL_MS, type PlateSeekProps } from "./PlateSeek.types";
import { useSeekHold } from "../shared/useSeekHold";

/** The elapsed time, a position slider and the total time, on the faceplate. */
export const PlateSeek = memo(function PlateSeek({ area, h, ink, print }: PlateSeekProps) {
  const progress = useProgress(POLL_MS);
  const { shown: value, ...drag } = useSeekHold(progress);
  const box = seekRow(area.x, area.x + area.width, area.y + area.height / 2, h);
  const time = [styles.time, { color: ink, fontSize: box.fontSize, width: box.timeWidth }];
  const total = formatDuration(progress.duration);
  return (
    <View
      style={[styles.row, { left: area.x, top: area.y, width: area.width, height: area.height }]}
    >
      <Text style={time} numberOfLines={1} accessibilityLabel={`Elapsed ${formatDuration(value)}`}>
        {formatDuration(value)}
      </Text>
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={Math.max(1, progress.duration)}
        value={value}
        step={0}
        minimumTrackTintColor={ink}
        maximumTrackTintColor={print}
        thumbTintColor={ink}
        accessibilityLabel={`Position ${formatDuration(value)} of ${total}`}
        {...drag}
      />
      <Text style={[time, styles.total]} numberOfLines={1} accessibilityLabel={`Total ${total}`}>
        {total}
      </Text>
    </View>
  );
});
