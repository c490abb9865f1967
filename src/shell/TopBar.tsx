import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Icon } from "./Icon";
import { IconButton } from "./IconButton";
import { usePalette, type Palette } from "./palette";
import { themed } from "./themed";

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

function makeStyles(p: Palette) {
  return StyleSheet.create({
    bar: {
      flexDirection: "row",
      alignItems: "center",
      paddingHorizontal: 4,
      minHeight: 48,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: p.line,
    },
    source: {
      flexDirection: "row",
      alignItems: "center",
      gap: 6,
      flexShrink: 1,
      minWidth: 0,
      paddingHorizontal: 6,
      paddingVertical: 8,
      borderRadius: 8,
    },
    sourceName: { color: p.text, fontSize: 15, fontWeight: "600", flexShrink: 1 },
    caret: { color: p.dim, fontSize: 11 },
    tabs: { flexDirection: "row", marginLeft: "auto" },
    tab: { paddingHorizontal: 10, paddingTop: 14, paddingBottom: 11, alignItems: "center" },
    tabLabel: { fontSize: 14, color: p.dim, fontWeight: "400" },
    tabChosen: { color: p.text, fontWeight: "600" },
    underline: {
      position: "absolute",
      left: 8,
      right: 8,
      bottom: 0,
      height: 2,
      borderRadius: 1,
      backgroundColor: p.highlight,
    },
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
  const name = libraryName ?? "Libraries";
  return (
    <View style={styles.bar}>
      <IconButton icon="back" label="Player" onPress={onPlayer} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Libraries: ${name}`}
        onPress={onLibraries}
        hitSlop={4}
        style={({ pressed }) => [styles.source, pressed && { backgroundColor: palette.button }]}
      >
        <Icon name="lan" size={18} color={palette.text} />
        <Text numberOfLines={1} style={styles.sourceName}>
          {name}
        </Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((t) => {
          const chosen = t.key === tab;
          return (
            <Pressable
              key={t.key}
              accessibilityRole="tab"
              accessibilityLabel={t.label}
              accessibilityState={{ selected: chosen }}
              onPress={() => onTab(t.key)}
              style={styles.tab}
            >
              <Text style={[styles.tabLabel, chosen && styles.tabChosen]}>{t.label}</Text>
              {chosen ? <View style={styles.underline} /> : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});
