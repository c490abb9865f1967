import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { pressNext, pressPlayPause, usePlayPauseIcon } from "../../playback/controls";
import { libraryOf, type QueueItem } from "../../playback/player";
import { useProgress } from "../../playback/progress";
import { useActiveItem } from "../../playback/status";
import { IconButton } from "../../kit/IconButton";
import { usePalette } from "../../kit/palette";
import { Cover } from "./Cover";
import { progressShare } from "./miniBar";
import { isolate } from "../../shell/isolate";
import { NoticeLine } from "./NoticeLine";

/** What the bar leads to when tapped. */
export type MiniBarProps = { onOpen: () => void };

const COVER = 44;
const POLL_MS = 1000;

/** The thin accent line along the top; the only part that reads the progress. */
function ProgressLine() {
  const palette = usePalette();
  const { position, duration } = useProgress(POLL_MS);
  const share = progressShare(position, duration);
  return (
    <View style={styles.track} pointerEvents="none">
      <View
        testID="mini-progress"
        style={[styles.line, { width: `${share * 100}%`, backgroundColor: palette.accent }]}
      />
    </View>
  );
}

/** Play or pause, drawn from the playing state alone. */
function PlayPause() {
  const palette = usePalette();
  return (
    <IconButton
      icon={usePlayPauseIcon()}
      size={26}
      color={palette.visualText}
      label="Play or pause"
      onPress={pressPlayPause}
    />
  );
}

const Song = memo(function Song({ item }: { item: QueueItem }) {
  const palette = usePalette();
  return (
    <>
      <Cover library={libraryOf(item)} rel={item.rel} size={COVER} radius={4} />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.title, { color: palette.visualText }]}>
          {isolate(item.title)}
        </Text>
        <Text numberOfLines={1} style={[styles.artist, { color: palette.visualDim }]}>
          {isolate(item.artist)}
        </Text>
      </View>
    </>
  );
});

/** The playing song at the foot of the browser: tap to open the player. */
export function MiniBar({ onOpen }: MiniBarProps) {
  const palette = usePalette();
  const item = useActiveItem();
  if (!item) return <NoticeLine style={styles.notice} />;
  return (
    <>
      <NoticeLine style={styles.notice} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open the player: ${item.title}`}
        onPress={onOpen}
        style={[styles.bar, { backgroundColor: palette.visual }]}
      >
        <ProgressLine />
        <Song item={item} />
        <PlayPause />
        <IconButton
          icon="next"
          size={24}
          color={palette.visualText}
          label="Next"
          onPress={pressNext}
        />
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingLeft: 10,
    paddingRight: 6,
    paddingVertical: 8,
  },
  notice: { marginVertical: 4 },
  track: { position: "absolute", left: 0, right: 0, top: 0, height: 2 },
  line: { height: 2 },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: "700" },
  artist: { fontSize: 13, marginTop: 2 },
});
