import type { ComponentType } from "react";
import { NativeModules, Platform, requireNativeComponent } from "react-native";

import type {
  AudioOutputModule,
  MediaLibraryModule,
  NativeModulesAccess,
  RoutePickerProps,
  SystemBarsModule,
} from "./native.types";

// Looked up on first use: asking for a view the app does not register fails at render.
let routePicker: ComponentType<RoutePickerProps> | undefined;

// The app's own modules are optional: a build without one simply lacks the feature.
export const native = {
  mediaLibrary: () => NativeModules.MediaLibrary as MediaLibraryModule | undefined,
  audioOutput: () => NativeModules.AudioOutput as AudioOutputModule | undefined,
  systemBars: () => NativeModules.SystemBars as SystemBarsModule | undefined,
  routePicker() {
    if (Platform.OS !== "ios") return undefined;
    routePicker ??= requireNativeComponent<RoutePickerProps>("QenRoutePicker");
    return routePicker;
  },
} satisfies NativeModulesAccess;
