import { Text } from "react-native";

import type { RowTextProps } from "./RowText.types";

/** A row's one-line text: on a phone, a Text (a browser draws it lighter, see RowText.web.tsx). */
export function RowText({ style, children }: RowTextProps) {
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" style={style}>
      {children}
    </Text>
  );
}
