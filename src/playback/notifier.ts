/** Change notices of a store that follows a source (the audio service's events) only while heard. */
export type Notifier = {
  /** Add a listener; the first one attaches the source, the last one to leave detaches it. */
  subscribe(listener: () => void): () => void;
  /** Tell every listener; the notice carries no data. */
  notify(): void;
  /** Drop every listener and detach (tests). */
  reset(): void;
};

/** Listeners of a store; `attach` starts following the source and gives the function that stops. */
export function createNotifier(attach: () => () => void): Notifier {
  const listeners = new Set<() => void>();
  let detach: (() => void) | undefined;
  const stop = () => {
    detach?.();
    detach = undefined;
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      detach ??= attach();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stop();
      };
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
    reset() {
      stop();
      listeners.clear();
    },
  };
}
