import { StyleSheet, View } from "react-native";

import type { GlyphProps } from "./Glyph.types";
import { Icon } from "../kit/Icon";

const TURNED = { transform: [{ rotate: "90deg" }] } as const;

/**
 * An icon repeated on many rows of a list. On a phone it is the vector icon, in a view where
 * it is turned, inset or on a disc; a browser draws it as one picture (see Glyph.web.tsx).
 */
export function Glyph({ name, size, color, turned, inset, disc }: GlyphProps) {
  const icon = <Icon name={name} size={size} color={color} />;
  if (disc)
    return (
      <View
        style={[
          styles.disc,
          { width: disc.size, height: disc.size, borderRadius: disc.size / 2 },
          { backgroundColor: disc.color },
        ]}
      >
        {icon}
      </View>
    );
  if (!turned && !inset) return icon;
  return <View style={[{ marginHorizontal: inset ?? 0 }, turned && TURNED]}>{icon}</View>;
}

const styles = StyleSheet.create({ disc: { alignItems: "center", justifyContent: "center" } });
