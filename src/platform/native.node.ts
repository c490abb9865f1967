import type { ComponentType } from "react";

import type {
  AudioOutputModule,
  MediaLibraryModule,
  NativeModulesAccess,
  RoutePickerProps,
  SystemBarsModule,
} from "./native.types";

// The Node twin has no native modules until a test installs a fake one.
let modules: {
  mediaLibrary?: MediaLibraryModule;
  audioOutput?: AudioOutputModule;
  systemBars?: SystemBarsModule;
  routePicker?: ComponentType<RoutePickerProps>;
} = {};

export const native = {
  mediaLibrary: () => modules.mediaLibrary,
  audioOutput: () => modules.audioOutput,
  systemBars: () => modules.systemBars,
  routePicker: () => modules.routePicker,
} satisfies NativeModulesAccess;

/** Install fake native modules for a test; call with no argument to remove them all. */
export function setNativeModules(next: typeof modules = {}): void {
  modules = next;
}
