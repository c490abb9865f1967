import "expo";
import type { ComponentType } from "react";
import { AppRegistry } from "react-native";

import type { RootRegistry } from "./root.types";

// In a browser the registered root runs at once in the page's #root element.
export const root = {
  registerRoot(name: string, component: ComponentType): void {
    // A sideways swipe past the page's edge is the browser's Back or Forward, which would
    // leave the app (and stop the music); the app's screens use sideways swipes themselves.
    for (const element of [document.documentElement, document.body]) {
      element.style.overscrollBehaviorX = "none";
    }
    AppRegistry.registerComponent(name, () => component);
    AppRegistry.runApplication(name, { rootTag: document.getElementById("root") });
  },
} satisfies RootRegistry;
