import { Pressable, StyleSheet, Text, View } from "react-native";

import { useConnection } from "../shell/connection";
import { usePalette } from "../shell/palette";
import { formatDuration } from "../sources/library";
import { next, playTracks, previous, togglePlay } from "./player";
import { usePlayerStatus, useProgress } from "./status";

const FIRST_SONGS = 3;

function Button({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: disabled ? palette.button : palette.highlight }]}
    >
      <Text style={{ color: disabled ? palette.dim : palette.highlightedText }}>{label}</Text>
    </Pressable>
  );
}

/** A first player: start the library's first songs, play or pause, step through the queue, and the position. */
export function PlayerControls() {
  const palette = usePalette();
  const { library } = useConnection();
  const { item, playing } = usePlayerStatus();
  const { position, duration } = useProgress(500);

  const swallow = (work: Promise<void>) => void work.catch(() => {});
  const playFirst = () => {
    if (library) void playTracks(library, library.tracks.slice(0, FIRST_SONGS), 0);
  };

  return (
    <View style={styles.box}>
      <Text accessibilityLabel="Now playing" numberOfLines={1} style={{ color: palette.text }}>
        {item ? `${item.title} — ${item.artist}` : "Nothing playing"}
      </Text>
      <Text accessibilityLabel="Position" style={[styles.figures, { color: palette.dim }]}>
        {`${formatDuration(position)} / ${formatDuration(duration)}`}
      </Text>
      <View style={styles.row}>
        <Button label="Play first songs" disabled={!library} onPress={playFirst} />
        <Button label="Previous" onPress={() => swallow(previous())} />
        <Button label={playing ? "Pause" : "Play"} onPress={() => swallow(togglePlay(playing))} />
        <Button label="Next" onPress={() => swallow(next())} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8, marginTop: 16 },
  row: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  figures: { fontVariant: ["tabular-nums"] },
  button: { height: 40, paddingHorizontal: 14, borderRadius: 8, justifyContent: "center" },
});
