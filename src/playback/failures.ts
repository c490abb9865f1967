import { useSyncExternalStore } from "react";

import { audio } from "../platform/audio";
import type { AudioItem } from "../platform/audio.types";
import { after, cancel, type TimerId } from "../platform/clock";
import { logInfo } from "../platform/log";
import { titleOf } from "./rows";

// Songs that cannot be played, and a library that went away during playback, are told on
// one short line of the player screens and the mini bar, for a few seconds; a song that
// cannot be played is skipped, so the queue never stalls on it.

/** The line shown, replaced by every new one. */
export type PlaybackNotice = { text: string };

/** The error code the audio service gives when the library stopped answering. */
export const UNREACHABLE = "unreachable";
export const UNREACHABLE_TEXT = "The library cannot be reached";
/** How long a line stays. */
export const NOTICE_MS = 6000;

let notice: PlaybackNotice | undefined;
let timer: TimerId | undefined;
const listeners = new Set<() => void>();
/** Songs that failed since anything last played: meeting one again means the whole queue failed. */
const failed = new Set<string>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

/** Show a line for a few seconds. */
export function showNotice(text: string): void {
  cancel(timer);
  notice = { text };
  timer = after(NOTICE_MS, () => {
    notice = undefined;
    timer = undefined;
    announce();
  });
  announce();
}

/** The line shown now, or undefined. */
export function getNotice(): PlaybackNotice | undefined {
  return notice;
}

/** Be told when the line changes; the notice carries no data. */
export function subscribeNotice(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The line for a view. */
export function useNotice(): PlaybackNotice | undefined {
  return useSyncExternalStore(subscribeNotice, getNotice, getNotice);
}

/** The line for a song that cannot be played. */
export function cannotPlay(item: AudioItem | undefined): string {
  const title = item ? titleOf(item) : "";
  return title ? `Cannot play ${title}` : "Cannot play this song";
}

/**
 * A playback failure from the service: a library that cannot be reached is said (the
 * service paused already); a song that cannot be played is said and skipped, unless it
 * failed before with nothing played since (the whole queue failed: it stops there).
 */
export async function playbackFailed(code: string): Promise<void> {
  if (code === UNREACHABLE) {
    showNotice(UNREACHABLE_TEXT);
    return;
  }
  const item = await audio.getActiveItem().catch(() => undefined);
  showNotice(cannotPlay(item));
  if (item === undefined) return;
  if (failed.has(item.id)) {
    await audio.pause().catch(() => {});
    return;
  }
  failed.add(item.id);
  logInfo(`[player] skip ${item.url}`);
  // At the end of the queue there is no next song: playback ends there.
  await audio.next().catch(() => audio.pause().catch(() => {}));
}

/** The service plays: songs that failed before may be tried again. */
export function playbackStarted(): void {
  failed.clear();
}

/** Forget the line and the failed songs (tests). */
export function resetFailures(): void {
  cancel(timer);
  timer = undefined;
  notice = undefined;
  failed.clear();
  listeners.clear();
}
