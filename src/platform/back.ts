import { BackHandler } from "react-native";

import type { BackRequests } from "./back.types";

/** Android's back button and gesture; iOS has none. */
export const back: BackRequests = {
  onBack(handler: () => boolean): () => void {
    const subscription = BackHandler.addEventListener("hardwareBackPress", handler);
    return () => subscription.remove();
  },
  setCanGoBack() {
    // The platform asks the app each time; nothing to prepare.
  },
};
