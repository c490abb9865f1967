import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { MARKER_COLOR, UNKNOWN_MARKER_COLOR } from "./markers";

/** The marker names to show and the diameter of a dot. */
export type DotsProps = { names?: readonly string[]; size?: number };

/** The colour-marker dots of a row; no names, no room taken. */
export const Dots = memo(function Dots({ names, size = 8 }: DotsProps) {
  if (!names || names.length === 0) return null;
  return (
    <View style={styles.row}>
      {names.map((name, i) => (
        <View
          key={`${i}:${name}`}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            marginLeft: 3,
            backgroundColor: MARKER_COLOR[name] ?? UNKNOWN_MARKER_COLOR,
          }}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", marginLeft: 4 },
});
