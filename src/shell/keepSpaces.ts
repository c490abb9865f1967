import type { TextStyle } from "react-native";

/**
 * For one-line texts whose runs of spaces mean something ("01  Title", "Title  ·  Artist"):
 * a browser folds them under the one-line rule unless told to keep them; a phone keeps
 * them anyway. The style names a property the phone's style type does not list.
 */
export const KEEP_SPACES = { whiteSpace: "pre" } as TextStyle;
