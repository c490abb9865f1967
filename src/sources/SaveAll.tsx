import { Pressable, StyleSheet, Text, View } from "react-native";

import { useConnection } from "../shell/connection";
import { usePalette } from "../shell/palette";
import { savedKey } from "./records";
import { SAVED, savedCount, useSaved } from "./saved";
import { saveTracks, stopSaving } from "./saving";

/** Save every song of the loaded server library to this phone, with the saving progress. */
export function SaveAll() {
  const palette = usePalette();
  const { library } = useConnection();
  const progress = useSaved();
  // Only a server's songs can be saved; the phone's and saved copies are here already.
  if (!library || library.kind === "local" || library.kind === SAVED) return null;
  const saved = savedCount(savedKey(library), library.tracks);
  const saving = progress.total > 0;

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        onPress={() => (saving ? stopSaving() : saveTracks(library, library.tracks))}
        style={[styles.button, { backgroundColor: palette.highlight }]}
      >
        <Text style={{ color: palette.highlightedText }}>
          {saving ? "Stop saving" : "Save all"}
        </Text>
      </Pressable>
      <Text accessibilityLabel="Saved on this phone" style={{ color: palette.dim }}>
        {saving
          ? `Saving ${Math.min(progress.done + 1, progress.total)} of ${progress.total}: ${progress.title}`
          : `${saved} of ${library.tracks.length} saved on this phone`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  button: { height: 40, paddingHorizontal: 16, borderRadius: 8, justifyContent: "center" },
});
