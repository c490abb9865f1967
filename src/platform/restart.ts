import { DevSettings } from "react-native";

import type { Restart } from "./restart.types";

// React Native's reload runs the JavaScript bundle again from its entry, in release builds too.
export const restart = {
  app(): void {
    DevSettings.reload("Start again");
  },
} satisfies Restart;
