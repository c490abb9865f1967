import type { TextStyle } from "react-native";

/**
 * For one-line texts whose runs of spaces mean something ("01  Title", "Title  ·  Artist"):
 * a browser folds them under the one-line rule unless told to keep them; a phone keeps
 * them anyway. The style names a property the phone's style type does not list.
 */
export const KEEP_SPACES = { whiteSpace: "pre" } as TextStyle;

/**
 * A text to show on one line with KEEP_SPACES: its line breaks (which that style would
 * keep) each become one blank, so a name with a line feed in it still takes one line.
 */
export function oneLine(text: string): string {
  return text.replace(/[ \t]*(\r\n|\r|\n|\u2028|\u2029)[ \t]*/g, " ");
}
