import type { ViewStyle } from "react-native";

/**
 * Styles of areas that take sideways swipes themselves: horizontal swipes stay with the app
 * (a browser would otherwise take one for its own Back or Forward), vertical ones still
 * scroll whatever scrolls.
 */
export type SwipeStyles = {
  /** An area whose sideways swipes are the app's, with vertical scrolling left to the platform. */
  sideways: ViewStyle;
  /** An area that takes drags in every direction (the volume knob). */
  anyway: ViewStyle;
};
