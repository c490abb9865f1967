/**
 * How long the player waits before each new try at a library that stopped answering in the
 * middle of a song: doubling waits from `first`, each at most `longest`, and no more than
 * `tries` of them, so a server that is gone costs a bounded handful of requests rather than
 * the browser's own retry every second for ever.
 */
export type RetrySchedule = { first: number; longest: number; tries: number };

/** About 7.5 s in all: long enough for a server that restarts, short enough to be told soon. */
export const RETRY: RetrySchedule = { first: 500, longest: 4000, tries: 4 };

/** Milliseconds to wait before try `attempt` (from 0), or undefined when the tries are spent. */
export function retryDelay(attempt: number, schedule: RetrySchedule = RETRY): number | undefined {
  if (!Number.isInteger(attempt) || attempt < 0 || attempt >= schedule.tries) return undefined;
  return Math.min(schedule.longest, schedule.first * 2 ** attempt);
}
