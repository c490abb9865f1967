import { useCallback, useSyncExternalStore } from "react";

import { audio } from "../platform/audio";
import type { AudioProgress } from "../platform/audio.types";
import { cancel, every } from "../platform/clock";
import { createNotifier, type Notifier } from "./notifier";

// The position and duration of the active item, read from the service by one clock per
// rate: every view that shows progress at 500 ms shares one poll, whatever their number.
// A clock runs only while someone listens to it.

/** What a view shows before the first report of a clock has come in. */
export const NO_PROGRESS: AudioProgress = { position: 0, duration: 0, buffered: 0 };

type Clock = { progress: AudioProgress; notifier: Notifier };

const clocks = new Map<number, Clock>();

function same(a: AudioProgress, b: AudioProgress): boolean {
  return a.position === b.position && a.duration === b.duration && a.buffered === b.buffered;
}

function clockOf(rateMs: number): Clock {
  let clock = clocks.get(rateMs);
  if (clock) return clock;
  const made: Clock = {
    progress: NO_PROGRESS,
    notifier: createNotifier(() => {
      // A report that arrives after the last listener left belongs to no one.
      let live = true;
      const read = () =>
        audio.getProgress().then(
          (p) => {
            if (!live || same(p, made.progress)) return;
            made.progress = p;
            made.notifier.notify();
          },
          // A failed read leaves the last report; the next tick asks again.
          () => {},
        );
      void read();
      const timer = every(rateMs, () => void read());
      return () => {
        live = false;
        cancel(timer);
        // The next listener starts from nothing rather than from an old song's place.
        made.progress = NO_PROGRESS;
      };
    }),
  };
  clocks.set(rateMs, made);
  return made;
}

/** The last report of the clock of `rateMs`. */
export function getProgress(rateMs: number): AudioProgress {
  return clocks.get(rateMs)?.progress ?? NO_PROGRESS;
}

/** Be told of each new report of the clock of `rateMs`; the clock runs while anyone listens. */
export function subscribeProgress(rateMs: number, listener: () => void): () => void {
  return clockOf(rateMs).notifier.subscribe(listener);
}

/** The progress of the active item as the clock of `rateMs` last read it, for views. */
export function useProgress(rateMs: number): AudioProgress {
  const subscribe = useCallback(
    (listener: () => void) => subscribeProgress(rateMs, listener),
    [rateMs],
  );
  const read = useCallback(() => getProgress(rateMs), [rateMs]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Stop every clock and forget its reports (tests). */
export function resetProgress(): void {
  for (const clock of clocks.values()) clock.notifier.reset();
  clocks.clear();
}
