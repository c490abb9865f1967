import { useCallback, useEffect, useRef, useState } from "react";

/**
 * A choice kept across runs, as view state: `fallback` at first, then what `read` gives once
 * it completes, and `pick` to show a new choice. A pick made while the read is under way is
 * newer than the stored value and wins over it; so does any later pick. `read` is taken once,
 * when the view is created.
 */
export function useStoredChoice<T>(read: () => Promise<T>, fallback: T): [T, (value: T) => void] {
  const [value, setValue] = useState(fallback);
  const [reading] = useState(() => read);
  const picked = useRef(false);
  useEffect(() => {
    let live = true;
    reading().then(
      (stored) => {
        if (live && !picked.current) setValue(stored);
      },
      // A read that fails leaves the default, as a stored value that cannot be read does.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [reading]);
  const pick = useCallback((next: T) => {
    picked.current = true;
    setValue(next);
  }, []);
  return [value, pick];
}
