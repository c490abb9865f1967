import type { ComponentType } from "react";
import { Pressable, type PressableProps } from "react-native";

import type { MenuPressableProps } from "./MenuPressable.types";

type ContextMenuEvent = { preventDefault(): void };

// react-native-web hands `onContextMenu` on to the element; React Native's types do not list it.
const WebPressable = Pressable as ComponentType<
  PressableProps & { onContextMenu?: (event: ContextMenuEvent) => void }
>;

/** In a browser the menu comes with a long press or a right click, instead of the browser's own menu. */
export function MenuPressable({ onMenu, ...props }: MenuPressableProps) {
  return (
    <WebPressable
      {...props}
      onLongPress={onMenu}
      onContextMenu={
        onMenu &&
        ((event) => {
          event.preventDefault();
          onMenu();
        })
      }
    />
  );
}
