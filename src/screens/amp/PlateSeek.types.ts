import { StyleSheet } from "react-native";

import type { Box } from "./ampLayout";

/** The plate's touch area on the panel, the panel's height, and its colours. */
export type PlateSeekProps = {
  /** The row of the times and the slider: the plate's ends, and a touch target high. */
  area: Box;
  h: number;
  ink: string;
  /** The slider's unplayed part. */
  print: string;
};

/** How often the position is read while the plate is shown. */
export const POLL_MS = 500;

export const plateStyles = StyleSheet.create({
  row: { position: "absolute", flexDirection: "row", alignItems: "center" },
  time: { fontVariant: ["tabular-nums"] },
  total: { textAlign: "right" },
  slider: { flex: 1, height: "100%" },
});
