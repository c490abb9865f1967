import type { NativeModulesAccess } from "./native.types";

// None of the app's native modules exist in a browser.
export const native = {
  mediaLibrary: () => undefined,
  audioOutput: () => undefined,
  systemBars: () => undefined,
} satisfies NativeModulesAccess;
