import Slider from "@react-native-community/slider";
import { memo, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { AudioProgress } from "../platform/audio.types";
import { seek } from "../playback/player";
import { useProgress } from "../playback/progress";
import { formatDuration } from "../sources/library";
import { seekRow } from "./knobGeometry";

/** The plate's ends and centre line on the panel, the panel's height, and its colours. */
export type PlateSeekProps = {
  left: number;
  right: number;
  y: number;
  h: number;
  ink: string;
  print: string;
};

/** How often the position is read while the plate is shown. */
const POLL_MS = 500;

/** A value held by the finger: while dragging, then until a report after the seek arrives. */
type Held = { value: number; seeked?: AudioProgress };

/** The elapsed time, a position slider and the total time, on the faceplate. */
export const PlateSeek = memo(function PlateSeek({
  left,
  right,
  y,
  h,
  ink,
  print,
}: PlateSeekProps) {
  const progress = useProgress(POLL_MS);
  const [held, setHeld] = useState<Held | undefined>(undefined);
  const latest = useRef(progress);
  latest.current = progress;
  // Once the seek is done the first fresh report takes over; the one before it may still
  // give the old position, and the thumb would jump back for half a second.
  const holding = held !== undefined && (held.seeked === undefined || held.seeked === progress);
  const value = holding ? held.value : progress.position;
  const box = seekRow(left, right, y, h);
  const time = [styles.time, { color: ink, fontSize: box.fontSize, width: box.timeWidth }];
  const total = formatDuration(progress.duration);
  return (
    <View style={[styles.row, { left: box.x, top: box.y, width: box.width, height: box.height }]}>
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
        onSlidingStart={(v) => setHeld({ value: v })}
        onValueChange={(v) => setHeld((old) => (old && !old.seeked ? { value: v } : old))}
        onSlidingComplete={(v) => {
          setHeld({ value: v });
          void seek(v)
            .catch(() => {})
            .finally(() =>
              setHeld((old) => (old?.value === v ? { value: v, seeked: latest.current } : old)),
            );
        }}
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
