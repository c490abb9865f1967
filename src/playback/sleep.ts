import { useSyncExternalStore } from "react";

import { audio } from "../platform/audio";
import { after, cancel, every, now, type TimerId } from "../platform/clock";
import { logInfo } from "../platform/log";
import { ui } from "../kit/log";
import { setFade } from "./outputVolume";
import { setupPlayer } from "./player";
import {
  choiceLabel,
  MINUTE_MS,
  minutesLeft,
  nextStepIn,
  SLEEP_OFF,
  sleepStep,
  startSleep,
  type SleepChoice,
  type SleepEvent,
  type SleepTimer,
} from "./sleepTimer";

// The sleep timer as it runs: in the playback layer, on its own timers, so it goes on with
// no screen shown (the phone runs the app's code in the background while it plays). Views
// read what it shows; nothing here is stored, so a new run starts with the timer off.

/** What the views show of the timer: off, the minutes left, or waiting for the song's end. */
export type SleepShown = { kind: "off" } | { kind: "minutes"; minutes: number } | { kind: "song" };

/** How often the song's position is read while waiting for its end. */
const SONG_POLL_MS = 250;
/**
 * A song that changes with this little left of it ended by itself: the polls are a quarter
 * of a second apart, and a busy page may be late with one.
 */
const ENDED_WITHIN_S = 1;

let timer: SleepTimer = SLEEP_OFF;
let shown: SleepShown = { kind: "off" };
let tick: TimerId | undefined;
let songWatch: (() => void) | undefined;
const listeners = new Set<() => void>();

/**
 * Test hook: the length of the timer's minutes, read when a timer is set. A browser test
 * sets `__qenSleepMinuteMs` on the page to run a "15 minutes" timer in seconds.
 */
function minuteLength(): number {
  const hook = (globalThis as { __qenSleepMinuteMs?: unknown }).__qenSleepMinuteMs;
  return typeof hook === "number" && hook > 0 ? hook : MINUTE_MS;
}

function show(next: SleepShown): void {
  const same =
    next.kind === shown.kind &&
    (next.kind !== "minutes" || (shown.kind === "minutes" && shown.minutes === next.minutes));
  if (same) return;
  shown = next;
  for (const listener of [...listeners]) listener();
}

function shownOf(t: SleepTimer, at: number): SleepShown {
  if (t.kind === "minutes") return { kind: "minutes", minutes: minutesLeft(t, at) ?? 0 };
  return t;
}

/** Pause, then give the volume back, so the next press of play is heard at once. */
function pauseNow(songEnded: boolean): void {
  logInfo("[player] sleep timer: pause");
  // At a song's end the service is set up and is announcing the next song: the pause goes
  // to it in the same turn, before that song starts.
  const pausing = songEnded ? audio.pause() : setupPlayer().then(() => audio.pause());
  pausing
    // The next song may have begun before the pause reached it: it waits at its start.
    .then(() => (songEnded ? audio.seek(0) : undefined))
    .catch(() => {})
    .finally(() => setFade(1));
}

function run(event: SleepEvent): void {
  const step = sleepStep(timer, event);
  timer = step.timer;
  if (step.pause) pauseNow(event.type === "songEnded");
  else setFade(step.fade);
  if (timer.kind !== "song") stopSongWatch();
  schedule();
  show(shownOf(timer, now()));
}

function schedule(): void {
  cancel(tick);
  tick = undefined;
  const wait = nextStepIn(timer, now());
  if (wait === undefined) return;
  tick = after(wait, () => run({ type: "tick", now: now() }));
}

/**
 * Wait for the song playing to end by itself: the position is read a few times a second,
 * and a change of the active item that comes with (almost) nothing left of the song before
 * is its end. A skip earlier in the song moves the wait on to the new song.
 */
function watchSong(): void {
  stopSongWatch();
  let left: number | undefined;
  const read = () =>
    audio.getProgress().then(
      ({ position, duration }) => {
        left = duration > 0 ? duration - position : undefined;
      },
      () => {},
    );
  void read();
  const poll = every(SONG_POLL_MS, () => void read());
  const ended = () => run({ type: "songEnded", now: now() });
  const offActive = audio.on("active", () => {
    const endedNow = left !== undefined && left <= ENDED_WITHIN_S;
    left = undefined;
    if (endedNow) ended();
  });
  const offEnd = audio.on("queueEnded", ended);
  // Where the service can, the song's end itself holds the next song back.
  audio.setPauseAtEnd(true).catch(() => {});
  songWatch = () => {
    audio.setPauseAtEnd(false).catch(() => {});
    cancel(poll);
    offActive();
    offEnd();
  };
}

function stopSongWatch(): void {
  songWatch?.();
  songWatch = undefined;
}

/** Set the timer; a running one is replaced. Logged like the other settings. */
export function setSleepTimer(choice: SleepChoice): void {
  ui("sleep timer", choiceLabel(choice));
  setFade(1);
  timer = startSleep(choice, now(), minuteLength());
  if (timer.kind === "song") watchSong();
  else stopSongWatch();
  schedule();
  show(shownOf(timer, now()));
}

/** Stop the timer; playback goes on at the whole volume. */
export function cancelSleepTimer(): void {
  ui("sleep timer", "off");
  run({ type: "cancel" });
}

/** What the timer shows now. */
export function getSleepShown(): SleepShown {
  return shown;
}

export function subscribeSleep(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The timer as shown (the minutes left change once a minute), for views. */
export function useSleepShown(): SleepShown {
  return useSyncExternalStore(subscribeSleep, getSleepShown, getSleepShown);
}

/** Timer off, nothing watched (tests). */
export function resetSleep(): void {
  cancel(tick);
  tick = undefined;
  stopSongWatch();
  timer = SLEEP_OFF;
  shown = { kind: "off" };
  listeners.clear();
}
