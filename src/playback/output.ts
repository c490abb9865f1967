import { useEffect, useState } from "react";

import { app } from "../platform/app";
import { cancel, every } from "../platform/clock";
import { native } from "../platform/native";
import { ui } from "../kit/log";

/** How often the present output's name is asked for while a view shows it. */
export const OUTPUT_REFRESH_MS = 3000;

/** Whether the platform's output picker can be reached: the AudioOutput module is built in. */
export function outputAvailable(): boolean {
  return native.audioOutput() !== undefined;
}

/** Whether this is the iOS build, the only one with the native route-picker view. */
export function isIOS(): boolean {
  return app.os() === "ios";
}

/** Log the press and hand over to the platform's own output picker; nothing is read back. */
export function showOutputPicker(): void {
  ui("output picker");
  try {
    native.audioOutput()?.showPicker();
  } catch {
    // The platform's picker is on its own; a module that refuses leaves nothing to do.
  }
}

/**
 * The name of the present audio output while the view is shown, none at first: asked at once,
 * every 3 s and on each return to the foreground. A failed ask keeps the name shown; an answer
 * older than one already taken, or arriving after the view went away, is dropped.
 */
export function useOutputName(): string | undefined {
  const [name, setName] = useState<string | undefined>(undefined);
  useEffect(() => {
    const output = native.audioOutput();
    if (!output) return;
    let live = true;
    let asked = 0;
    let taken = 0;
    const ask = () => {
      const turn = ++asked;
      let answer: Promise<string | null>;
      try {
        answer = Promise.resolve(output.current());
      } catch {
        return;
      }
      answer.then(
        (value) => {
          if (!live || turn < taken) return;
          taken = turn;
          setName(typeof value === "string" && value !== "" ? value : undefined);
        },
        () => {},
      );
    };
    ask();
    const timer = every(OUTPUT_REFRESH_MS, ask);
    const off = app.onAppState((state) => {
      if (state === "active") ask();
    });
    return () => {
      live = false;
      cancel(timer);
      off();
    };
  }, []);
  return name;
}
