import { Pressable } from "react-native";

import type { MenuPressableProps } from "./MenuPressable.types";

/** On a phone the menu comes with a long press. */
export function MenuPressable({ onMenu, ...props }: MenuPressableProps) {
  return <Pressable {...props} onLongPress={onMenu} />;
}
