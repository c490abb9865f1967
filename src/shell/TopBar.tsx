import { memo } from "react";
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";

import { Icon } from "../kit/Icon";
import { IconButton } from "../kit/IconButton";
import { usePalette, type Palette } from "../kit/palette";
import { TARGET, Tabs } from "../kit/Tabs";
import { themed } from "../kit/themed";

/** The tabs of the browser view, in their order on screen. */
export const TABS = [
  { key: "library", label: "Library" },
  { key: "queue", label: "Queue" },
  { key: "history", label: "History" },
] as const;

/** The key of a tab of the browser view. */
export type Tab = (typeof TABS)[number]["key"];

/** What the top bar shows and where its buttons lead. */
export type TopBarProps = {
  /** The loaded library's name; the bar reads "Libraries" without one. */
  libraryName?: string;
  tab: Tab;
  onPlayer: () => void;
  onLibraries: () => void;
  onTab: (tab: Tab) => void;
};

/** Below this width the tabs take a row of their own, so the library's name keeps its room. */
const NARROW = 360;

function makeStyles(p: Palette) {
  return StyleSheet.create({
    bar: {
      paddingHorizontal: 4,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: p.line,
    },
    wide: { flexDirection: "row", alignItems: "center", minHeight: 48 },
    head: { flexDirection: "row", alignItems: "center", flexShrink: 1, minWidth: 0 },
    source: {
      flexDirection: "row",
      alignItems: "center",
      gap: 6,
      flexShrink: 1,
      minWidth: 0,
      minHeight: TARGET,
      paddingHorizontal: 6,
      borderRadius: 8,
    },
    sourceName: { color: p.text, fontSize: 15, fontWeight: "600", flexShrink: 1 },
    caret: { color: p.dim, fontSize: 11 },
    tabs: { marginLeft: "auto" },
    narrowTabs: { justifyContent: "space-around" },
  });
}

const stylesFor = themed(makeStyles);

/** Back to the player, the library chooser, and the three tabs. */
export const TopBar = memo(function TopBar({
  libraryName,
  tab,
  onPlayer,
  onLibraries,
  onTab,
}: TopBarProps) {
  const palette = usePalette();
  const styles = stylesFor(palette);
  const narrow = useWindowDimensions().width < NARROW;
  const name = libraryName ?? "Libraries";
  const tabs = (
    <Tabs
      items={TABS}
      selected={tab}
      onSelect={onTab}
      look="bar"
      style={narrow ? styles.narrowTabs : styles.tabs}
    />
  );
  return (
    <View style={[styles.bar, !narrow && styles.wide]}>
      <View style={styles.head}>
        <IconButton icon="back" label="Player" onPress={onPlayer} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Libraries: ${name}`}
          onPress={onLibraries}
          style={({ pressed }) => [styles.source, pressed && { backgroundColor: palette.button }]}
        >
          <Icon name="lan" size={18} color={palette.text} />
          <Text numberOfLines={1} style={styles.sourceName}>
            {name}
          </Text>
          <Text style={styles.caret}>▾</Text>
        </Pressable>
      </View>
      {tabs}
    </View>
  );
});
