import Slider from "@react-native-community/slider";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useProgress } from "../../playback/progress";
import { formatDuration } from "../../sources/library";
import type { Box } from "./ampLayout";
import { seekRow } from "./knobGeometry";
import { useSeekHold } from "../shared/useSeekHold";

/** The plate's touch area on the panel, the panel's height, and its colours. */
export type PlateSeekProps = {
  /** The row of the times and the slider: the plate's ends, and a touch target high. */
  area: Box;
  h: number;
  ink: string;
  /** The slider's unplayed part. */
  print: string;
};

/** How often the position is read while the plate is shown. */
const POLL_MS = 500;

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

const styles = StyleSheet.create({
  row: { position: "absolute", flexDirection: "row", alignItems: "center" },
  time: { fontVariant: ["tabular-nums"] },
  total: { textAlign: "right" },
  slider: { flex: 1, height: "100%" },
});
