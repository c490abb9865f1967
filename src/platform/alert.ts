import { Alert } from "react-native";

import type { AlertButton, Alerts } from "./alert.types";

/** The platform's own alert dialog. */
export const alerts = {
  show(title: string, message: string | undefined, buttons: readonly AlertButton[]) {
    Alert.alert(
      title,
      message,
      buttons.map((b) => ({ ...b })),
    );
  },
} satisfies Alerts;
