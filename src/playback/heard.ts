import type { QueueItem } from "./player";

// When a song has really been the playing item, so that the history holds what was heard
// and not what the queue passed through. Replacing the queue makes its first item active
// for a moment before the skip to the chosen one, and that item never plays. A song counts
// once it plays after becoming active; when the service goes on playing across the change
// (the next song starting on its own) it counts after a short while without a failure.

/** What the rule knows of the active item. */
export type Heard = {
  /** The active item, or undefined. */
  item?: QueueItem;
  /** When it became active, ms since 1970. */
  since: number;
  /** Whether the service plays now. */
  playing: boolean;
  /** Whether a change to playing came after the item became active. */
  started: boolean;
  /** Whether the item went into the history already. */
  recorded: boolean;
};

/** Ms a song has to stay active, playing, when it took over from a playing one without a new start. */
export const HEARD_MS = 2000;

export const NOTHING_HEARD: Heard = {
  since: 0,
  playing: false,
  started: false,
  recorded: false,
};

/** Another item (or none) became active at `at`. */
export function becameActive(heard: Heard, item: QueueItem | undefined, at: number): Heard {
  return { item, since: at, playing: heard.playing, started: false, recorded: false };
}

/** The service started or stopped playing. */
export function playingChanged(heard: Heard, playing: boolean): Heard {
  if (playing === heard.playing) return heard;
  return { ...heard, playing, started: heard.started || playing };
}

/** The item to add to the history now, or undefined. */
export function due(heard: Heard, at: number): QueueItem | undefined {
  if (heard.item === undefined || heard.recorded || !heard.playing) return undefined;
  return heard.started || at - heard.since >= HEARD_MS ? heard.item : undefined;
}

/** Whether the active item may become due later with nothing else happening (so a timer is worth it). */
export function mayBeDue(heard: Heard): boolean {
  return heard.item !== undefined && !heard.recorded && heard.playing && !heard.started;
}

/** The item went into the history. */
export function recorded(heard: Heard): Heard {
  return { ...heard, recorded: true };
}
