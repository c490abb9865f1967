import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

/** What a frame holds and the colour behind it. */
export type ScreenFrameProps = { background: string; children: ReactNode };

/**
 * A whole screen: its background, and its content kept inside the display's safe insets on
 * all four sides. The main screen and every sheet over it stand in one.
 */
export function ScreenFrame({ background, children }: ScreenFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.frame,
        {
          backgroundColor: background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
