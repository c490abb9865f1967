import { memo, useCallback, useMemo, useState } from "react";
import { FlatList, StyleSheet, Text, TextInput, View, type ListRenderItem } from "react-native";

import { isolate } from "../shell/isolate";
import { ui } from "../kit/log";
import { MenuPressable } from "../shell/MenuPressable";
import { usePalette, type Palette } from "../kit/palette";
import { themed } from "../kit/themed";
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

/** With more genres than this the panel offers a field to find one by its name. */
const FIND_FROM = 24;

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    panel: { flexDirection: "row", alignItems: "center", gap: 6 },
    list: { flexGrow: 1, flexShrink: 1 },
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
    find: {
      width: 120,
      height: 32,
      paddingHorizontal: 10,
      borderRadius: 16,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.line,
      color: palette.text,
      fontSize: 14,
    },
  }),
);

type ChipProps = {
  label: string;
  chosen: boolean;
  onPress: (label: string) => void;
  onMenu?: (label: string) => void;
};

/** One chip; memo with stable callbacks, so choosing a genre draws only the chips that changed. */
const Chip = memo(function Chip({ label, chosen, onPress, onMenu }: ChipProps) {
  const styles = stylesFor(usePalette());
  return (
    <MenuPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={chosen}
      onPress={() => onPress(label)}
      onMenu={onMenu ? () => onMenu(label) : undefined}
      style={({ pressed }) => [styles.chip, chosen && styles.chosen, pressed && styles.pressed]}
    >
      <Text numberOfLines={1} style={[styles.label, chosen && styles.chosenLabel]}>
        {isolate(label)}
      </Text>
    </MenuPressable>
  );
});

const keyOf = (genre: string) => genre;

/**
 * A sideways row of genre chips: "All" while any is chosen, then every genre. The chips are
 * a lazy list, so a library of a hundred thousand genres opens as fast as one of ten; past a
 * few dozen a field narrows them by name.
 */
export const GenresPanel = memo(function GenresPanel({
  library,
  genres,
  chosen,
  onGenre,
  onAll,
}: GenresPanelProps) {
  const palette = usePalette();
  const styles = stylesFor(palette);
  const [find, setFind] = useState("");
  const shown = useMemo(() => {
    const wanted = find.trim().toLowerCase();
    return wanted === "" ? genres : genres.filter((g) => g.toLowerCase().includes(wanted));
  }, [genres, find]);

  const pick = useCallback(
    (genre: string) => {
      ui("genre", genre);
      onGenre(genre);
    },
    [onGenre],
  );
  const menu = useCallback((genre: string) => openGenreMenu(library, genre), [library]);
  const all = useCallback(() => {
    ui("genres", "all");
    onAll();
  }, [onAll]);
  const renderChip = useCallback<ListRenderItem<string>>(
    ({ item }) => <Chip label={item} chosen={chosen.has(item)} onPress={pick} onMenu={menu} />,
    [chosen, pick, menu],
  );

  return (
    <View style={styles.panel}>
      {genres.length > FIND_FROM ? (
        <TextInput
          value={find}
          onChangeText={setFind}
          placeholder="Find a genre"
          placeholderTextColor={palette.dim}
          accessibilityLabel="Find a genre"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.find}
        />
      ) : null}
      {chosen.size > 0 ? <Chip label="All" chosen={false} onPress={all} /> : null}
      <FlatList
        horizontal
        data={shown}
        renderItem={renderChip}
        keyExtractor={keyOf}
        extraData={chosen}
        initialNumToRender={16}
        maxToRenderPerBatch={16}
        windowSize={11}
        keyboardShouldPersistTaps="handled"
        showsHorizontalScrollIndicator={false}
        style={styles.list}
        contentContainerStyle={styles.chips}
      />
    </View>
  );
});
