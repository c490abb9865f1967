import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";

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
  /**
   * How often the panel has been closed, where it stays made while hidden: at each close it
   * forgets its find text and its scroll, and goes back to its first chips.
   */
  closings?: number;
};

/** With more genres than this the panel offers a field to find one by its name. */
const FIND_FROM = 24;
/**
 * Chips drawn when the panel opens or the found genres change: what a phone's row shows of
 * names of a common length. More follow a few at a time, in the frames after, until the chips
 * reach a row's width past the end in sight, and again as the row scrolls towards its end:
 * each chip costs about a millisecond and a half to draw in a browser, too much to draw a
 * row's worth more in the tap's own frame.
 */
const FIRST_CHIPS = 4;
const MORE_CHIPS = 8;

const CHIP_HEIGHT = 44;
const ROW_PADDING = 2;
/**
 * The panel's height, whatever it holds: the browser screen moves its list down by exactly
 * this much when the panel opens, rather than letting the list be laid out again.
 */
export const PANEL_HEIGHT = CHIP_HEIGHT + 2 * ROW_PADDING;

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    panel: { height: PANEL_HEIGHT, flexDirection: "row", alignItems: "center", gap: 6 },
    list: { flexGrow: 1, flexShrink: 1 },
    chips: { gap: 6, paddingVertical: ROW_PADDING, alignItems: "center" },
    chip: {
      height: CHIP_HEIGHT,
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

/**
 * A sideways row of genre chips: "All" while any is chosen, then every genre. The row draws
 * its first few chips and more as it scrolls towards its end, so a library of a hundred
 * thousand genres opens as fast as one of ten; past a few dozen a field narrows them by name.
 * A plain scroll view rather than a virtualised list: the virtualised list's opening was
 * measured no cheaper and mostly dearer (it lays out and tracks every cell it draws), for
 * recycling chips a person rarely scrolls far enough to need, with the field there.
 */
export const GenresPanel = memo(function GenresPanel({
  library,
  genres,
  chosen,
  onGenre,
  onAll,
  closings = 0,
}: GenresPanelProps) {
  const palette = usePalette();
  const styles = stylesFor(palette);
  const [find, setFind] = useState("");
  const [closed, setClosed] = useState(closings);
  const fresh = closed !== closings;
  if (fresh) {
    setClosed(closings);
    setFind("");
  }
  const shown = useMemo(() => {
    const wanted = find.trim().toLowerCase();
    return wanted === "" ? genres : genres.filter((g) => g.toLowerCase().includes(wanted));
  }, [genres, find]);
  // How many of the shown genres are drawn; back to the first few when they change.
  const [drawn, setDrawn] = useState({ of: shown, count: FIRST_CHIPS });
  const count = drawn.of === shown && !fresh ? drawn.count : FIRST_CHIPS;
  if (drawn.of !== shown || drawn.count !== count) setDrawn({ of: shown, count });
  const row = useRef<ScrollView>(null);
  useEffect(() => row.current?.scrollTo({ x: 0, animated: false }), [closings]);
  // The row's own width and its chips' width, as last laid out.
  const sizes = useRef({ row: 0, content: 0 });
  const more = useCallback(
    (reach: number) => {
      // Within a row's width of the end (or the chips do not fill it yet): draw more.
      const { row, content } = sizes.current;
      if (row > 0 && content > 0 && reach + row >= content)
        setDrawn((d) =>
          d.of === shown && d.count < shown.length ? { of: shown, count: d.count + MORE_CHIPS } : d,
        );
    },
    [shown],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      sizes.current = { row: layoutMeasurement.width, content: contentSize.width };
      more(contentOffset.x + layoutMeasurement.width);
    },
    [more],
  );
  const onContentSize = useCallback(
    (w: number) => {
      sizes.current.content = w;
      more(sizes.current.row);
    },
    [more],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      sizes.current.row = e.nativeEvent.layout.width;
      more(sizes.current.row);
    },
    [more],
  );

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
      <ScrollView
        ref={row}
        horizontal
        onScroll={onScroll}
        scrollEventThrottle={100}
        onLayout={onLayout}
        onContentSizeChange={onContentSize}
        keyboardShouldPersistTaps="handled"
        showsHorizontalScrollIndicator={false}
        style={styles.list}
        contentContainerStyle={styles.chips}
      >
        {shown.slice(0, count).map((genre) => (
          <Chip key={genre} label={genre} chosen={chosen.has(genre)} onPress={pick} onMenu={menu} />
        ))}
      </ScrollView>
    </View>
  );
});
