import type { ViewStyle } from "react-native";

import type { SwipeStyles } from "./swipes.types";

// react-native-web writes these on as CSS; React Native's style types do not list them.
export const swipes = {
  sideways: { touchAction: "pan-y", overscrollBehaviorX: "none" } as ViewStyle,
  anyway: { touchAction: "none", overscrollBehavior: "none" } as ViewStyle,
} satisfies SwipeStyles;
