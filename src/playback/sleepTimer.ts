/**
 * The sleep timer's states, as plain functions of the time: a count of minutes that fades
 * the sound out over its last seconds and then pauses, or a pause at the end of the song.
 * Times are wall-clock milliseconds, handed in, so a test drives it with its own clock.
 */

/** What can be chosen: a number of minutes, or the end of the song playing. */
export type SleepChoice = 15 | 30 | 45 | 60 | "song";

/** The choices in the order they are offered. */
export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 45, 60, "song"];

/** The timer: off, counting down to `endsAt`, or waiting for the song to end. */
export type SleepTimer =
  | { kind: "off" }
  | {
      kind: "minutes";
      minutes: number;
      /** When it was set and when it pauses, in milliseconds since 1970. */
      startedAt: number;
      endsAt: number;
      /** How long one of its minutes lasts (60 000, shorter only in tests). */
      minuteMs: number;
    }
  | { kind: "song" };

export const SLEEP_OFF: SleepTimer = { kind: "off" };

/** The sound fades out over this last stretch of a timer of minutes. */
export const FADE_MS = 10_000;
/** Steps of the fade: fine enough that no step is heard as one. */
export const FADE_STEP_MS = 100;

export const MINUTE_MS = 60_000;

/**
 * A timer set at `now`. It counts from when it is set, as a clock does, whether or not
 * anything plays.
 */
export function startSleep(choice: SleepChoice, now: number, minuteMs = MINUTE_MS): SleepTimer {
  if (choice === "song") return { kind: "song" };
  return {
    kind: "minutes",
    minutes: choice,
    startedAt: now,
    endsAt: now + choice * minuteMs,
    minuteMs,
  };
}

/** The label of a choice as the menus give it. */
export function choiceLabel(choice: SleepChoice): string {
  return choice === "song" ? "End of song" : `${choice} minutes`;
}

/** The whole minutes left, counted up (14:01 left shows 15), at least 1 while it runs. */
export function minutesLeft(timer: SleepTimer, now: number): number | undefined {
  if (timer.kind !== "minutes") return undefined;
  return Math.max(1, Math.ceil((timer.endsAt - now) / timer.minuteMs));
}

/** How long the fade lasts: its full length, or all of a timer shorter than that. */
function fadeLength(timer: { startedAt: number; endsAt: number }): number {
  return Math.min(FADE_MS, timer.endsAt - timer.startedAt);
}

/** The share of the volume to play at `now`: 1, falling evenly to 0 over the last 10 s. */
export function fadeAt(timer: SleepTimer, now: number): number {
  if (timer.kind !== "minutes") return 1;
  const left = timer.endsAt - now;
  const fade = fadeLength(timer);
  if (left >= fade) return 1;
  if (left <= 0 || fade <= 0) return 0;
  return left / fade;
}

/** Whether a timer of minutes has run out at `now`. */
export function isDue(timer: SleepTimer, now: number): boolean {
  return timer.kind === "minutes" && now >= timer.endsAt;
}

/**
 * Milliseconds from `now` to the next moment the timer has something to do: the shown
 * minutes change, the fade starts or steps, or the time is up. Undefined when it needs no
 * clock (off, or waiting for the song to end).
 */
export function nextStepIn(timer: SleepTimer, now: number): number | undefined {
  if (timer.kind !== "minutes") return undefined;
  const left = timer.endsAt - now;
  if (left <= 0) return 0;
  const fade = fadeLength(timer);
  if (left <= fade) return Math.min(left, FADE_STEP_MS);
  // The shown minutes change where the time left crosses a whole minute.
  const toMinute = left % timer.minuteMs || timer.minuteMs;
  return Math.min(toMinute, left - fade);
}

/** What the playback must do after a step: the timer now, the share of volume, whether to pause. */
export type SleepStep = { timer: SleepTimer; fade: number; pause: boolean };

/** Things that happen to a timer. */
export type SleepEvent =
  | { type: "tick"; now: number }
  /** The song playing ended by itself and the next one took its place, or the queue ended. */
  | { type: "songEnded"; now: number }
  | { type: "cancel" };

/**
 * One step of the timer. A timer of minutes that is due pauses and gives the full volume
 * back (to play at once when the person presses play again); "End of song" pauses when the
 * song ends; cancelling gives the full volume back.
 */
export function sleepStep(timer: SleepTimer, event: SleepEvent): SleepStep {
  switch (event.type) {
    case "cancel":
      return { timer: SLEEP_OFF, fade: 1, pause: false };
    case "songEnded":
      if (timer.kind === "song") return { timer: SLEEP_OFF, fade: 1, pause: true };
      return { timer, fade: fadeAt(timer, event.now), pause: false };
    case "tick":
      if (isDue(timer, event.now)) return { timer: SLEEP_OFF, fade: 1, pause: true };
      return { timer, fade: fadeAt(timer, event.now), pause: false };
  }
}
