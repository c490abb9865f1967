import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { useNotice } from "../../playback/failures";
import { usePalette, type Palette } from "../../kit/palette";
import { themed } from "../../kit/themed";

const stylesFor = themed((palette: Palette) =>
  StyleSheet.create({
    line: {
      alignSelf: "center",
      maxWidth: "92%",
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 14,
      backgroundColor: "rgba(0,0,0,0.72)",
    },
    text: { fontSize: 13, color: palette.visualText, textAlign: "center" },
  }),
);

/** The short line about a song that could not be played or a library out of reach; nothing otherwise. */
export function NoticeLine({ style }: { style?: StyleProp<ViewStyle> }) {
  const palette = usePalette();
  const notice = useNotice();
  if (!notice) return null;
  const styles = stylesFor(palette);
  return (
    <View style={[styles.line, style]} pointerEvents="none">
      <Text
        numberOfLines={1}
        style={styles.text}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {notice.text}
      </Text>
    </View>
  );
}
