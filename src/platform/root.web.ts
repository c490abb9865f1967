import "expo";
import type { ComponentType } from "react";
import { AppRegistry } from "react-native";

import type { RootRegistry } from "./root.types";

// In a browser the registered root runs at once in the page's #root element.
export const root = {
  registerRoot(name: string, component: ComponentType): void {
    AppRegistry.registerComponent(name, () => component);
    AppRegistry.runApplication(name, { rootTag: document.getElementById("root") });
  },
} satisfies RootRegistry;
