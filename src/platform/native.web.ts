import type { AudioOutputModule, NativeModulesAccess } from "./native.types";

// The pictures of `npm run shots` show the output's name and button: that build (made with
// EXPO_PUBLIC_STAND_IN_OUTPUT=1) carries a stand-in for the phone's output module.
const STAND_IN_OUTPUT: AudioOutputModule | undefined =
  process.env.EXPO_PUBLIC_STAND_IN_OUTPUT === "1"
    ? { current: async () => "Headphones", showPicker: () => {} }
    : undefined;

// None of the app's native modules exist in a browser.
export const native: NativeModulesAccess = {
  mediaLibrary: () => undefined,
  audioOutput: () => STAND_IN_OUTPUT,
  systemBars: () => undefined,
  routePicker: () => undefined,
};
