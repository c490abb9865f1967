import type { NativeModulesAccess } from "./native.types";

// None of the app's native modules exist in a browser.
export const native: NativeModulesAccess = {
  mediaLibrary: () => undefined,
  audioOutput: () => undefined,
  systemBars: () => undefined,
  routePicker: () => undefined,
};
