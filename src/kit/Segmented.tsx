import { memo, useCallback } from "react";
import type { StyleProp, ViewStyle } from "react-native";

import { ui } from "./log";
import { Tabs, type TabItem } from "./Tabs";

/** One segment: the key handed to the action and the label shown. */
export type SegmentItem<K extends string = string> = TabItem<K>;

/** The items, the chosen key and what to run with a pressed key. */
export type SegmentedProps<K extends string = string> = {
  items: readonly SegmentItem<K>[];
  selected: K;
  onSelect: (key: K) => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * A row of mutually exclusive segments; the caller keeps the chosen key. A press, on the
 * chosen segment too, logs "select" with the segment's label before running the action.
 */
function SegmentedView<K extends string>({ items, selected, onSelect, style }: SegmentedProps<K>) {
  const select = useCallback(
    (key: K) => {
      ui("select", items.find((item) => item.key === key)?.label ?? key);
      onSelect(key);
    },
    [items, onSelect],
  );
  return <Tabs items={items} selected={selected} onSelect={select} look="segments" style={style} />;
}

export const Segmented = memo(SegmentedView) as typeof SegmentedView;
