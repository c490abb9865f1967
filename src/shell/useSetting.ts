import { useCallback, useEffect, useRef, useState } from "react";

import { get, set } from "./settings";

/**
 * A stored setting as view state: the default at first, then the stored value once read
 * (read anew each time the view is created), and a setter that shows and stores a new
 * value. A value chosen while the read is under way is newer than the stored one and wins.
 */
export function useSetting<T>(
  key: string,
  fallback: T,
  accept: (value: unknown) => value is T,
): [T, (value: T) => void] {
  const [value, setValue] = useState(fallback);
  // The default and the check are fixed for the life of the view.
  const [reading] = useState(() => ({ fallback, accept }));
  const chosen = useRef(false);
  useEffect(() => {
    let live = true;
    void get(key, reading.fallback, reading.accept).then((stored) => {
      if (live && !chosen.current) setValue(stored);
    });
    return () => {
      live = false;
    };
  }, [key, reading]);
  const choose = useCallback(
    (next: T) => {
      chosen.current = true;
      setValue(next);
      set(key, next);
    },
    [key],
  );
  return [value, choose];
}
