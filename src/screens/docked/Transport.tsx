import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import {
  pressNext,
  pressPlayPause,
  pressPrevious,
  usePlayPauseIcon,
} from "../../playback/controls";
import { useActiveItem } from "../../playback/status";
import { IconButton } from "../../kit/IconButton";
import { usePalette } from "../../kit/palette";
import { OutputButton } from "../shared/OutputButton";
import { SleepBadge } from "../shared/SleepBadge";
import { titleLines, type TransportButton } from "./transport";
import { TransportPosition } from "./TransportPosition";

export type { TransportButton } from "./transport";

/** What the transport shows at its ends, and whether it shows the title lines. */
export type TransportProps = {
  /** The button at the left end; an empty space without one. */
  left?: TransportButton;
  /** A button at the right end, after the output button. */
  right?: TransportButton;
  /** Whether the title and subtitle lines are shown. */
  titles?: boolean;
  /** Whether the audio output button stands at the right end. */
  output?: boolean;
  /** Whether the sleep timer's moon and minutes stand beside the title lines while it runs. */
  sleep?: boolean;
};

/** Width of an end button (a touch target), kept free when there is none. */
const END_WIDTH = 44;

const TitleBlock = memo(function TitleBlock() {
  const palette = usePalette();
  const item = useActiveItem();
  const { title, subtitle } = titleLines(item);
  return (
    <View style={styles.titles}>
      <Text
        testID="transport-title"
        numberOfLines={1}
        style={[styles.title, { color: palette.visualText }]}
      >
        {title}
      </Text>
      <Text
        testID="transport-subtitle"
        numberOfLines={1}
        style={[styles.subtitle, { color: palette.visualDim }]}
      >
        {subtitle}
      </Text>
    </View>
  );
});

const PlayButton = memo(function PlayButton() {
  const palette = usePalette();
  return (
    <IconButton
      icon={usePlayPauseIcon()}
      size={34}
      color={palette.visualText}
      label="Play or pause"
      onPress={pressPlayPause}
    />
  );
});

function EndButton({ button, color }: { button: TransportButton; color: string }) {
  return (
    <IconButton icon={button.icon} label={button.label} onPress={button.onPress} color={color} />
  );
}

/**
 * The control block under a player screen: title lines, the position slider between the
 * elapsed and the total time, and previous, play/pause and next between two end buttons.
 */
export function Transport({
  left,
  right,
  titles = true,
  output = false,
  sleep = false,
}: TransportProps) {
  const palette = usePalette();
  return (
    <View style={styles.box}>
      {titles || sleep ? (
        <View style={styles.top}>
          {titles ? <TitleBlock /> : <View style={styles.titles} />}
          {sleep ? <SleepBadge color={palette.visualDim} /> : null}
        </View>
      ) : null}
      <TransportPosition />
      <View style={styles.buttons}>
        <View style={[styles.end, styles.leftEnd]}>
          {left ? (
            <EndButton button={left} color={palette.visualDim} />
          ) : (
            <View style={styles.space} />
          )}
        </View>
        <View style={styles.middle}>
          <IconButton
            icon="previous"
            size={28}
            color={palette.visualText}
            label="Previous"
            onPress={pressPrevious}
          />
          <PlayButton />
          <IconButton
            icon="next"
            size={28}
            color={palette.visualText}
            label="Next"
            onPress={pressNext}
          />
        </View>
        <View style={[styles.end, styles.rightEnd]}>
          {output ? <OutputButton color={palette.visualDim} /> : null}
          {right ? <EndButton button={right} color={palette.visualDim} /> : null}
          {!output && !right ? <View style={styles.space} /> : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12, gap: 6 },
  top: { flexDirection: "row", alignItems: "center", gap: 8 },
  titles: { gap: 2, flex: 1, minWidth: 0 },
  // Line heights fixed so the block keeps its height with nothing playing, when the browser
  // gives the one-blank subtitle no height of its own.
  title: { fontSize: 18, lineHeight: 24, minHeight: 24, fontWeight: "600" },
  subtitle: { fontSize: 14, lineHeight: 18, minHeight: 18 },
  buttons: { flexDirection: "row", alignItems: "center" },
  end: { flex: 1, flexDirection: "row", alignItems: "center" },
  leftEnd: { justifyContent: "flex-start" },
  rightEnd: { justifyContent: "flex-end" },
  middle: { flexDirection: "row", alignItems: "center", gap: 20 },
  space: { width: END_WIDTH, height: END_WIDTH },
});
