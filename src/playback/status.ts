import { useCallback, useSyncExternalStore } from "react";

import { audio } from "../platform/audio";
import type { AudioState } from "../platform/audio.types";
import { createNotifier } from "./notifier";
import { toQueueItem } from "./storedItem";
import type { QueueItem } from "./player";

/**
 * What the service plays, as its events last told it. The active item's place is not kept:
 * inserts and moves around it change the place without an event, so views read it from
 * the service.
 */
export type PlayerStatus = {
  item?: QueueItem;
  state: AudioState;
  playing: boolean;
};

const START: PlayerStatus = { state: "none", playing: false };

let status: PlayerStatus = START;

function update(changes: Partial<PlayerStatus>): void {
  status = { ...status, ...changes };
  notifier.notify();
}

function attach(): () => void {
  const offActive = audio.on("active", ({ item }) => update({ item: toQueueItem(item) }));
  const offState = audio.on("state", ({ state }) =>
    update({ state, playing: state === "playing" }),
  );
  // The service may have been playing before anyone listened.
  void Promise.all([audio.getActiveItem(), audio.getState()]).then(
    ([item, state]) => update({ item: toQueueItem(item), state, playing: state === "playing" }),
    () => {},
  );
  return () => {
    offActive();
    offState();
  };
}

const notifier = createNotifier(attach);

/** The last known status. */
export function getPlayerStatus(): PlayerStatus {
  return status;
}

/** Be told when the active item or the playing state changes; listens to the service while anyone does. */
export function subscribePlayerStatus(listener: () => void): () => void {
  return notifier.subscribe(listener);
}

/** The active item and playing state, for views. */
export function usePlayerStatus(): PlayerStatus {
  return useSyncExternalStore(subscribePlayerStatus, getPlayerStatus, getPlayerStatus);
}

const activeItem = () => status.item;
const isPlaying = () => status.playing;

/** The active item alone: the view redraws when the song changes, not on play or pause. */
export function useActiveItem(): QueueItem | undefined {
  return useSyncExternalStore(subscribePlayerStatus, activeItem, activeItem);
}

/** Whether the player plays: the view redraws on play and pause, not when the song changes. */
export function useIsPlaying(): boolean {
  return useSyncExternalStore(subscribePlayerStatus, isPlaying, isPlaying);
}

/**
 * The `rel` of the song the player is on when it comes from the library at `address`, else
 * undefined; a view redraws only when that changes, not on every change of the playing state.
 */
export function usePlayingRel(address: string | undefined): string | undefined {
  const read = useCallback(() => {
    const item = status.item;
    return item !== undefined && address !== undefined && item.library === address
      ? item.rel
      : undefined;
  }, [address]);
  return useSyncExternalStore(subscribePlayerStatus, read, read);
}

/** Forget the status and stop listening (tests). */
export function resetPlayerStatus(): void {
  notifier.reset();
  status = START;
}
