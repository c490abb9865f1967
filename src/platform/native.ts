import { NativeModules } from "react-native";

import type {
  AudioOutputModule,
  MediaLibraryModule,
  NativeModulesAccess,
  SystemBarsModule,
} from "./native.types";

// The app's own modules are optional: a build without one simply lacks the feature.
export const native = {
  mediaLibrary: () => NativeModules.MediaLibrary as MediaLibraryModule | undefined,
  audioOutput: () => NativeModules.AudioOutput as AudioOutputModule | undefined,
  systemBars: () => NativeModules.SystemBars as SystemBarsModule | undefined,
} satisfies NativeModulesAccess;
