import { memo } from "react";
import { ScrollView, StyleSheet, Text } from "react-native";

import { ui } from "../shell/log";
import { MenuPressable } from "../shell/MenuPressable";
import { usePalette, type Palette } from "../shell/palette";
import { themed } from "../shell/themed";
import type { Library } from "../sources/library";
import { openGenreMenu } from "./browserActions";

/** The genres offered and chosen, and what to call when the choice changes. */
export type GenresPanelProps = {
  library: Library;
  genres: readonly string[];
  chosen: ReadonlySet<string>;
  /** Choose the genre, or drop it when it was chosen. */
  onGenre: (genre: string) => void;
  /** Drop every chosen genre. */
  onAll: () => void;
};

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    panel: { flexGrow: 0 },
    chips: { gap: 6, paddingVertical: 2, alignItems: "center" },
    chip: {
      height: 44,
      minWidth: 44,
      maxWidth: 220,
      paddingHorizontal: 12,
      borderRadius: 16,
      justifyContent: "center",
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.line,
      backgroundColor: palette.button,
    },
    chosen: { backgroundColor: palette.highlight, borderColor: palette.highlight },
    pressed: { opacity: 0.5 },
    label: { fontSize: 14, color: palette.text },
    chosenLabel: { color: palette.highlightedText },
  }),
);

type ChipProps = { label: string; chosen: boolean; onPress: () => void; onMenu?: () => void };

function Chip({ label, chosen, onPress, onMenu }: ChipProps) {
  const styles = stylesFor(usePalette());
  return (
    <MenuPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={chosen}
      onPress={onPress}
      onMenu={onMenu}
      style={({ pressed }) => [styles.chip, chosen && styles.chosen, pressed && styles.pressed]}
    >
      <Text numberOfLines={1} style={[styles.label, chosen && styles.chosenLabel]}>
        {label}
      </Text>
    </MenuPressable>
  );
}

/** A sideways-scrolling row of genre chips: "All" while any is chosen, then every genre. */
export const GenresPanel = memo(function GenresPanel({
  library,
  genres,
  chosen,
  onGenre,
  onAll,
}: GenresPanelProps) {
  const styles = stylesFor(usePalette());
  return (
    <ScrollView
      horizontal
      keyboardShouldPersistTaps="handled"
      showsHorizontalScrollIndicator={false}
      style={styles.panel}
      contentContainerStyle={styles.chips}
    >
      {chosen.size > 0 ? (
        <Chip
          label="All"
          chosen={false}
          onPress={() => {
            ui("genres", "all");
            onAll();
          }}
        />
      ) : null}
      {genres.map((genre) => (
        <Chip
          key={genre}
          label={genre}
          chosen={chosen.has(genre)}
          onPress={() => {
            ui("genre", genre);
            onGenre(genre);
          }}
          onMenu={() => openGenreMenu(library, genre)}
        />
      ))}
    </ScrollView>
  );
});
