import "expo";
import type { ComponentType } from "react";
import { AppRegistry } from "react-native";

import type { RootRegistry } from "./root.types";

export const root = {
  registerRoot(name: string, component: ComponentType): void {
    AppRegistry.registerComponent(name, () => component);
    // Expo's native shell starts the component registered as "main".
    AppRegistry.registerComponent("main", () => component);
  },
} satisfies RootRegistry;
