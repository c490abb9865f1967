/** Wall clock, timers and uniform random numbers. */

/** Milliseconds since 1970. */
export function now(): number {
  return Date.now();
}

/** A uniform random number in [0, 1). */
export function random(): number {
  return Math.random();
}

/** A uniform random integer in 0..n-1 (0 when n ≤ 0). */
export function randomInt(n: number): number {
  return n > 0 ? Math.floor(Math.random() * n) : 0;
}

export type TimerId = ReturnType<typeof setTimeout>;

export function after(ms: number, fn: () => void): TimerId {
  return setTimeout(fn, ms);
}

export function every(ms: number, fn: () => void): TimerId {
  return setInterval(fn, ms);
}

export function cancel(timer: TimerId | undefined): void {
  if (timer !== undefined) {
    clearTimeout(timer);
    clearInterval(timer);
  }
}
