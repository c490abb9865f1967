import { StyleSheet } from "react-native";

/** How often the position is read while the transport is shown. */
export const POLL_MS = 500;
/** The slider's unplayed part. */
export const TRACK_REST = "#3a404d";

export const positionStyles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  time: { fontSize: 12, minWidth: 40, fontVariant: ["tabular-nums"] },
  elapsed: { textAlign: "right" },
  slider: { flex: 1, height: 44 },
});
