import { memo } from "react";
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { ui } from "./log";
import { usePalette, type Palette } from "./palette";
import { themed } from "./themed";

/** One segment: the key handed to the action and the label shown. */
export type SegmentItem<K extends string = string> = { key: K; label: string };

/** The items, the chosen key and what to run with a pressed key. */
export type SegmentedProps<K extends string = string> = {
  items: readonly SegmentItem<K>[];
  selected: K;
  onSelect: (key: K) => void;
  style?: StyleProp<ViewStyle>;
};

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    frame: {
      flexDirection: "row",
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.line,
      borderRadius: 8,
      overflow: "hidden",
    },
    item: {
      flex: 1,
      alignItems: "center",
      justifyContent: "center",
      paddingVertical: 7,
      paddingHorizontal: 4,
      backgroundColor: palette.button,
    },
    separated: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: palette.line },
    chosen: { backgroundColor: palette.highlight },
    label: { fontSize: 13, fontWeight: "500", color: palette.text },
    chosenLabel: { color: palette.highlightedText },
  }),
);

/** A row of mutually exclusive segments; the caller keeps the chosen key. */
function SegmentedView<K extends string>({ items, selected, onSelect, style }: SegmentedProps<K>) {
  const styles = stylesFor(usePalette());
  return (
    <View style={[styles.frame, style]} accessibilityRole="tablist">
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
            onPress={() => {
              ui("select", item.label);
              onSelect(item.key);
            }}
            style={[styles.item, i > 0 && styles.separated, chosen && styles.chosen]}
          >
            <Text numberOfLines={1} style={[styles.label, chosen && styles.chosenLabel]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export const Segmented = memo(SegmentedView) as typeof SegmentedView;
