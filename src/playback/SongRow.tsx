import { StyleSheet, Text, View, Pressable } from "react-native";

import { usePalette, type Palette } from "../kit/palette";
import { themed } from "../kit/themed";
import { isolate } from "../shell/isolate";

/** What a song row of the queue and history lists shows and does. */
export type SongRowProps = {
  title: string;
  /** The second line: artist and album. */
  detail: string;
  /** The figure at the right: a length or a time of play. */
  figure: string;
  /** Every second row is drawn on the alternate colour. */
  odd: boolean;
  /** The active song: its title in the accent colour. */
  current?: boolean;
  /** A song already played: drawn faded. */
  dimmed?: boolean;
  /** What a screen reader says for the row. */
  label: string;
  onPress: () => void;
  onLongPress: () => void;
};

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      minHeight: 56,
      paddingVertical: 8,
      paddingHorizontal: 16,
      backgroundColor: palette.base,
    },
    odd: { backgroundColor: palette.alternate },
    pressed: { backgroundColor: palette.highlight },
    // Played songs step back by colour rather than opacity, which would take their text
    // below 4.5:1.
    dimmedTitle: { color: palette.dim },
    texts: { flex: 1, minWidth: 0, gap: 2 },
    title: { fontSize: 15, lineHeight: 20, color: palette.text },
    current: { color: palette.accent, fontWeight: "600" },
    detail: { minHeight: 18, fontSize: 13, lineHeight: 18, color: palette.dim },
    figure: { fontSize: 13, color: palette.dim, fontVariant: ["tabular-nums"] },
    onHighlight: { color: palette.highlightedText },
  }),
);

/** One song of a list: title, a dim second line, a figure at the right; tap and long press. */
export function SongRow({
  title,
  detail,
  figure,
  odd,
  current,
  dimmed,
  label,
  onPress,
  onLongPress,
}: SongRowProps) {
  const styles = stylesFor(usePalette());
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.row, odd && styles.odd, pressed && styles.pressed]}
    >
      {({ pressed }) => (
        <>
          <View style={styles.texts}>
            <Text
              numberOfLines={1}
              style={[
                styles.title,
                dimmed && styles.dimmedTitle,
                current && styles.current,
                pressed && styles.onHighlight,
              ]}
            >
              {isolate(title)}
            </Text>
            <Text numberOfLines={1} style={[styles.detail, pressed && styles.onHighlight]}>
              {detail}
            </Text>
          </View>
          <Text style={[styles.figure, pressed && styles.onHighlight]}>{figure}</Text>
        </>
      )}
    </Pressable>
  );
}

/** The line a list shows in place of rows when it has none. */
export function EmptyList({ text }: { text: string }) {
  const palette = usePalette();
  return <Text style={[styles.empty, { color: palette.dim }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  empty: { paddingTop: 32, paddingHorizontal: 16, fontSize: 15, textAlign: "center" },
});
