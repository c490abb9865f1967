import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { IconButton } from "../kit/IconButton";
import { usePalette, type Palette } from "../kit/palette";
import { themed } from "../kit/themed";
import { TextButton } from "../kit/TextButton";
import { outcomeText, retrySaving, stopSaving, useSaved } from "../sources/saved";

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    line: {
      flexDirection: "row",
      alignItems: "center",
      minHeight: 36,
      paddingLeft: 12,
      paddingRight: 4,
      borderRadius: 8,
      backgroundColor: palette.alternate,
    },
    text: { flex: 1, minWidth: 0, fontSize: 13, color: palette.text },
  }),
);

/**
 * "Saving n / total · title" with a button to stop, while a save runs; after a run that left
 * songs unsaved, "3 of 5 saved · 2 failed" with a way to try them again, until the next run.
 * It alone redraws on progress; memo, so the browser's own redraws (a panel opening) leave it alone.
 */
export const SavingLine = memo(function SavingLine() {
  const palette = usePalette();
  const styles = stylesFor(palette);
  // Also the first listener of the saved copies, which starts reading their catalog.
  const { done, total, title, ended } = useSaved();
  if (total <= 0 && ended) {
    return (
      <View style={styles.line}>
        <Text numberOfLines={1} style={styles.text} accessibilityLiveRegion="polite">
          {outcomeText(ended)}
        </Text>
        <TextButton label="Try again" color={palette.accent} onPress={retrySaving} />
      </View>
    );
  }
  if (total <= 0) return null;
  return (
    <View style={styles.line}>
      <Text numberOfLines={1} style={styles.text} accessibilityLiveRegion="polite">
        {`Saving ${Math.min(done + 1, total)} / ${total} · ${title}`}
      </Text>
      <IconButton
        icon="close"
        size={18}
        color={palette.dim}
        label="Stop saving"
        onPress={stopSaving}
      />
    </View>
  );
});
