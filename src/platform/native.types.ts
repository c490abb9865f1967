import type { ComponentType } from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** A media-store row as the app's own MediaLibrary module reports it. */
export type MediaRow = {
  id: string | number;
  path: string;
  kinds?: string[];
  title?: string;
  artist?: string;
  albumartist?: string;
  album?: string;
  genre?: string;
  year?: number;
  track?: number;
  disc?: number;
  duration?: number;
  albumId?: string | number;
  modified?: number;
};

/** The app's own module that reads the phone's media store. */
export type MediaLibraryModule = {
  tracks(filter: string): Promise<MediaRow[]>;
  cover(mediaId: string | number, albumId: string | number, size: number): Promise<string>;
  lyrics(mediaId: string | number): Promise<string>;
  levels(mediaId: string | number, modified: number): Promise<string>;
};

/** The app's own module for the audio output (speaker, headphones, Bluetooth…). */
export type AudioOutputModule = {
  current(): Promise<string | null>;
  showPicker(): void;
};

/** The app's own module that hides the system bars for full-screen panels. */
export type SystemBarsModule = { setImmersive(on: boolean): void };

/** What the app's iOS route-picker view is given; it opens the system's picker when touched. */
export type RoutePickerProps = {
  style?: StyleProp<ViewStyle>;
  tintColor?: string;
  activeTintColor?: string;
};

/** The app's native modules; each is absent when it is not built into this platform. */
export type NativeModulesAccess = {
  mediaLibrary(): MediaLibraryModule | undefined;
  audioOutput(): AudioOutputModule | undefined;
  systemBars(): SystemBarsModule | undefined;
  /** The native view QenRoutePicker, built only into the iOS app. */
  routePicker(): ComponentType<RoutePickerProps> | undefined;
};
