import { memo } from "react";
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { usePalette, type Palette } from "./palette";
import { themed } from "./themed";

/** One tab: the key handed to the action and the label shown and spoken. */
export type TabItem<K extends string = string> = { key: K; label: string };

/**
 * How the tabs are drawn: "bar", labels with a bar under the selected one (the browser
 * view's top bar); "segments", equal shares of one framed row with the selected one filled
 * (the browser's modes, the theme choice).
 */
export type TabsLook = "bar" | "segments";

/** The tabs, the selected key, what to run with a pressed key, and the look. */
export type TabsProps<K extends string = string> = {
  items: readonly TabItem<K>[];
  selected: K;
  onSelect: (key: K) => void;
  look: TabsLook;
  style?: StyleProp<ViewStyle>;
};

/** The smallest side of a touch target, in points. */
export const TARGET = 44;

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    barRow: { flexDirection: "row" },
    barTab: {
      minWidth: TARGET,
      minHeight: TARGET,
      paddingHorizontal: 10,
      alignItems: "center",
      justifyContent: "center",
    },
    barLabel: { fontSize: 14, color: palette.dim, fontWeight: "400" },
    barChosen: { color: palette.text, fontWeight: "600" },
    underline: {
      position: "absolute",
      left: 8,
      right: 8,
      bottom: 0,
      height: 2,
      borderRadius: 1,
      backgroundColor: palette.highlight,
    },
    frame: {
      flexDirection: "row",
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.line,
      borderRadius: 8,
      overflow: "hidden",
    },
    segment: {
      flex: 1,
      minHeight: TARGET,
      alignItems: "center",
      justifyContent: "center",
      paddingHorizontal: 4,
      backgroundColor: palette.button,
    },
    separated: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: palette.line },
    segmentChosen: { backgroundColor: palette.highlight },
    segmentLabel: { fontSize: 13, fontWeight: "500", color: palette.text },
    segmentChosenLabel: { color: palette.highlightedText },
  }),
);

/**
 * A row of tabs of which one is selected; the caller keeps the selected key. Each tab tells
 * assistive technology, in the browser as on the phone, whether it is the selected one.
 */
function TabsView<K extends string>({ items, selected, onSelect, look, style }: TabsProps<K>) {
  const styles = stylesFor(usePalette());
  const bar = look === "bar";
  return (
    <View style={[bar ? styles.barRow : styles.frame, style]} accessibilityRole="tablist">
      {items.map((item, i) => {
        const chosen = item.key === selected;
        return (
          <Pressable
            key={item.key}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: chosen }}
            // The browser build reads only this form of the selection.
            aria-selected={chosen}
            onPress={() => onSelect(item.key)}
            style={
              bar
                ? styles.barTab
                : [styles.segment, i > 0 && styles.separated, chosen && styles.segmentChosen]
            }
          >
            <Text
              numberOfLines={1}
              style={
                bar
                  ? [styles.barLabel, chosen && styles.barChosen]
                  : [styles.segmentLabel, chosen && styles.segmentChosenLabel]
              }
            >
              {item.label}
            </Text>
            {bar && chosen ? <View style={styles.underline} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

export const Tabs = memo(TabsView) as typeof TabsView;
