import { memo, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { Icon } from "../kit/Icon";
import { IconButton } from "../kit/IconButton";
import { ui } from "../kit/log";
import { MARKERS, usePalette, type Palette } from "../kit/palette";
import { themed } from "../kit/themed";

const MARKER_SIZE = 12;

/** The filter row: what is typed and chosen, and what to call when it changes. */
export type FilterBarProps = {
  text: string;
  onText: (text: string) => void;
  /** How many genres are chosen; the genres button shows the number and is highlighted. */
  genreCount: number;
  onGenres: () => void;
  colors: ReadonlySet<string>;
  onColor: (name: string) => void;
};

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    // On a narrow phone the marker buttons move to a line of their own rather than squeeze the field.
    bar: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: 8 },
    box: {
      flexGrow: 1,
      flexBasis: 140,
      minWidth: 0,
      flexDirection: "row",
      alignItems: "center",
      paddingLeft: 8,
      borderRadius: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.line,
      backgroundColor: palette.base,
    },
    field: {
      flex: 1,
      minWidth: 0,
      height: 44,
      paddingHorizontal: 6,
      fontSize: 15,
      color: palette.text,
      // The box shows the focus; the browser's own ring would draw a second frame inside it.
      outlineWidth: 0,
      outlineStyle: "solid",
    },
    focused: { borderColor: palette.highlight },
    clear: { marginRight: 2 },
    genres: {
      height: 44,
      minWidth: 44,
      paddingHorizontal: 10,
      borderRadius: 8,
      justifyContent: "center",
      backgroundColor: palette.button,
    },
    genresOn: { backgroundColor: palette.highlight },
    genresLabel: { fontSize: 14, fontWeight: "500", color: palette.text },
    genresLabelOn: { color: palette.highlightedText },
    markers: { flexDirection: "row", alignItems: "center" },
    // Each marker a touch target of its own; six of them still fit a 320-point phone's row.
    marker: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
    pressed: { opacity: 0.5 },
    dot: {
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      borderRadius: MARKER_SIZE / 2,
      borderWidth: 2,
    },
  }),
);

/** The filter box, the genres button and one button per colour marker. */
export const FilterBar = memo(function FilterBar({
  text,
  onText,
  genreCount,
  onGenres,
  colors,
  onColor,
}: FilterBarProps) {
  const palette = usePalette();
  const styles = stylesFor(palette);
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.bar}>
      <View style={[styles.box, focused && styles.focused]}>
        <Icon name="search" size={18} color={palette.placeholder} />
        <TextInput
          value={text}
          onChangeText={onText}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            ui("filter", text);
          }}
          placeholder="Filter"
          placeholderTextColor={palette.placeholder}
          accessibilityLabel="Filter"
          autoCorrect={false}
          autoCapitalize="none"
          spellCheck={false}
          returnKeyType="search"
          style={styles.field}
        />
        {text !== "" ? (
          <IconButton
            icon="close"
            size={16}
            color={palette.dim}
            label="Clear filter"
            onPress={() => onText("")}
            style={styles.clear}
          />
        ) : null}
      </View>
      <GenresButton count={genreCount} onPress={onGenres} />
      <MarkerButtons colors={colors} onColor={onColor} />
    </View>
  );
});

/** The genres button: a keystroke in the field leaves it alone. */
const GenresButton = memo(function GenresButton({
  count,
  onPress,
}: {
  count: number;
  onPress: () => void;
}) {
  const styles = stylesFor(usePalette());
  const on = count > 0;
  const label = on ? `Genres (${count})` : "Genres";
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={on}
      onPress={onPress}
      style={({ pressed }) => [styles.genres, on && styles.genresOn, pressed && styles.pressed]}
    >
      <Text numberOfLines={1} style={[styles.genresLabel, on && styles.genresLabelOn]}>
        {label}
      </Text>
    </Pressable>
  );
});

/** One button per colour marker, lit when chosen; a keystroke in the field leaves them alone. */
const MarkerButtons = memo(function MarkerButtons({
  colors,
  onColor,
}: {
  colors: ReadonlySet<string>;
  onColor: (name: string) => void;
}) {
  const styles = stylesFor(usePalette());
  return (
    <View style={styles.markers}>
      {MARKERS.map(({ name, color }) => {
        const chosen = colors.has(name);
        return (
          <Pressable
            key={name}
            accessibilityRole="button"
            accessibilityLabel={`Marker ${name}`}
            aria-selected={chosen}
            onPress={() => onColor(name)}
            style={({ pressed }) => [styles.marker, pressed && styles.pressed]}
          >
            <View
              style={[
                styles.dot,
                { borderColor: color, backgroundColor: chosen ? color : "transparent" },
              ]}
            />
          </Pressable>
        );
      })}
    </View>
  );
});
