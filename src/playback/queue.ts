import { useEffect, useSyncExternalStore } from "react";

import { audio } from "../platform/audio";
import type { SheetAction } from "../shell/actionSheet";
import { ui } from "../kit/log";
import { createNotifier } from "./notifier";
import { setupPlayer, type QueueItem } from "./player";
import { queueRows, type QueueRow } from "./rows";

/** The service's queue as last read for the queue view. */
export type QueueSnapshot = {
  items: readonly QueueItem[];
  /** Place of the active item; undefined when none is active or the service cannot be read. */
  active: number | undefined;
  /** One row per item, for the view's list. */
  rows: readonly QueueRow[];
};

const EMPTY: QueueSnapshot = { items: [], active: undefined, rows: [] };

let snapshot: QueueSnapshot = EMPTY;
let turn = 0;

/** The queue as last read. */
export function getQueueSnapshot(): QueueSnapshot {
  return snapshot;
}

/** Read the queue, then the active index, and tell the listeners. */
export async function refreshQueue(): Promise<void> {
  const mine = ++turn;
  try {
    // Only queue items are ever handed to the service, so what it lists back is one.
    const items = (await audio.getQueue()) as QueueItem[];
    const active = await audio.getActiveIndex();
    // A later refresh started while this one waited: its answer is the newer one.
    if (mine !== turn) return;
    snapshot = { items, active, rows: queueRows(items, snapshot.rows) };
  } catch {
    // Before set-up the service has no queue to list.
    if (mine !== turn) return;
    snapshot = EMPTY;
  }
  notifier.notify();
}

function attach(): () => void {
  const refresh = () => void refreshQueue();
  const offActive = audio.on("active", refresh);
  const offEnded = audio.on("queueEnded", refresh);
  return () => {
    offActive();
    offEnded();
  };
}

const notifier = createNotifier(attach);

/** Be told when the queue was read again; follows the service's events while anyone listens. */
export function subscribeQueue(listener: () => void): () => void {
  return notifier.subscribe(listener);
}

/** The queue for a view: read again when the view is shown and on every change of the active song. */
export function useQueue(): QueueSnapshot {
  const queue = useSyncExternalStore(subscribeQueue, getQueueSnapshot, getQueueSnapshot);
  useEffect(() => {
    void refreshQueue();
  }, []);
  return queue;
}

/** Change the queue, then show what the service made of it, whether the change worked or not. */
async function change(work: () => Promise<void>): Promise<void> {
  try {
    await setupPlayer();
    await work();
  } catch {
    // The queue changed under the view (or the service went away): the refresh shows it as it is.
  }
  await refreshQueue();
}

/** Jump to a song of the queue and play it. */
export function playQueueItem(index: number, title: string): Promise<void> {
  ui("queue play", `${index} ${title}`);
  return change(async () => {
    await audio.skip(index);
    await audio.play();
  });
}

/** Remove the song at a place of the queue. */
export function removeQueueItem(index: number): Promise<void> {
  ui("queue remove", index);
  return change(() => audio.remove([index]));
}

/** Move a song to play right after the active one. */
export function playQueueItemNext(index: number, active: number): Promise<void> {
  ui("queue play next", index);
  return change(() => audio.move(index, active + 1));
}

/** Drop every song after the active one. */
export function clearAfterActive(active: number): Promise<void> {
  ui("queue clear after", active);
  return change(() => audio.removeUpcoming());
}

/**
 * The menu of a queue row, with the places of the last refresh: "Remove" always; "Play
 * next" when the song is not already due next; "Clear what comes after" when a song is active.
 */
export function queueActions(index: number): SheetAction[] {
  const { active } = snapshot;
  const actions: SheetAction[] = [
    { text: "Remove", destructive: true, onPress: () => void removeQueueItem(index) },
  ];
  if (active === undefined) return actions;
  if (index > active + 1)
    actions.push({ text: "Play next", onPress: () => void playQueueItemNext(index, active) });
  actions.push({ text: "Clear what comes after", onPress: () => void clearAfterActive(active) });
  return actions;
}

/** Forget the last read and stop listening (tests). */
export function resetQueue(): void {
  notifier.reset();
  snapshot = EMPTY;
  turn = 0;
}
