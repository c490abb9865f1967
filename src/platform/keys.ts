import type { Keys } from "./keys.types";

/** Phones bring no keyboard shortcuts: the space bar belongs to the text field in use. */
export const keys: Keys = {
  onSpace: () => () => {},
};
