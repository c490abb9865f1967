import { useCallback } from "react";

import { get, set } from "./settings";
import { useStoredChoice } from "./useStoredChoice";

/**
 * A stored setting as view state: the default at first, then the stored value once read
 * (read anew each time the view is created), and a setter that shows and stores a new
 * value. A value chosen while the read is under way is newer than the stored one and wins.
 * The key, default and check are fixed for the life of the view.
 */
export function useSetting<T>(
  key: string,
  fallback: T,
  accept: (value: unknown) => value is T,
): [T, (value: T) => void] {
  const [value, pick] = useStoredChoice(() => get(key, fallback, accept), fallback);
  const choose = useCallback(
    (next: T) => {
      pick(next);
      set(key, next);
    },
    [key, pick],
  );
  return [value, choose];
}
