import { nextIndex, type AudioQueue } from "./audioQueue";

// When the browser's audio service starts the next song's element so that it takes over
// from the playing one without a gap. Both numbers were measured in Chromium: an element
// that is told to play while the other still has this much sound left starts right where
// the other stops, give or take one 3 ms block of the audio output.

/** Seconds of the playing song still to sound when the next element is told to play. */
export const HANDOVER_LEAD = 0.008;
/** A planned start this close (seconds) counts as due: a timer may fire a moment early. */
const DUE_WITHIN = 0.002;
/** Far from the end, plan again this many seconds before the start, where timers drift less. */
const REPLAN_BEFORE = 0.25;

/** What to do now: start the next element, look again after some milliseconds, or nothing. */
export type HandoverStep = { start: true } | { start: false; waitMs: number } | undefined;

/**
 * The step for an element at `position` of a song `duration` seconds long. Undefined when the
 * length is not known (a live stream, metadata still missing): the song then ends and the
 * next one is loaded the plain way.
 */
export function handoverStep(position: number, duration: number): HandoverStep {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return undefined;
  const untilStart = duration - Math.max(0, position) - HANDOVER_LEAD;
  if (untilStart <= DUE_WITHIN) return { start: true };
  // A long wait lands short of the start and plans again, so a clock that drifts against
  // the song's own does not make the start late.
  const wait = untilStart > 2 * REPLAN_BEFORE ? untilStart - REPLAN_BEFORE : untilStart;
  return { start: false, waitMs: Math.round(wait * 1000) };
}

/**
 * The index of the item to load ahead of its turn: the one after the active item (the first
 * after the last with queue repeat). Undefined when there is none, or when it is the active
 * item itself (a queue of one song repeating starts it again instead).
 */
export function upcomingIndex(queue: AudioQueue, repeatQueue: boolean): number | undefined {
  const index = nextIndex(queue, repeatQueue);
  return index === queue.active ? undefined : index;
}
