import type { PressableProps } from "react-native";

/** A pressable area with a menu: `onMenu` runs on a long press (and, in a browser, a right click). */
export type MenuPressableProps = Omit<PressableProps, "onLongPress"> & {
  onMenu?: () => void;
};
