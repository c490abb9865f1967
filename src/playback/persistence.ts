import { useEffect, useSyncExternalStore } from "react";

import { app } from "../platform/app";
import { audio } from "../platform/audio";
import type { AudioItem } from "../platform/audio.types";
import { after, cancel, every, now, type TimerId } from "../platform/clock";
import { logInfo } from "../platform/log";
import { get, set } from "../shell/settings";
import { savedKey } from "../sources/library";
import { isLocal, localCover } from "../sources/phone";
import { SAVED, loadSaved, savedCover, savedUrl } from "../sources/saved";
import {
  becameActive,
  due,
  HEARD_MS,
  mayBeDue,
  NOTHING_HEARD,
  playingChanged,
  recorded,
  type Heard,
} from "./heard";
import { libraryOf, setupPlayer, type QueueItem } from "./player";
import { toQueueItem } from "./storedItem";

/** The stored window of the queue. */
export type SavedQueue = {
  /** Up to 3000 consecutive items of the queue, as the service listed them. */
  items: QueueItem[];
  /** Place of the active item in `items`. */
  index: number;
  /** Seconds into the active song. */
  position: number;
};

/** One song that became active. */
export type HistoryEntry = {
  /** When it became active, ms since 1970; also the entry's identity. */
  at: number;
  /** The active item as the service gave it. */
  track: QueueItem;
};

const WINDOW = 3000;
/** Items kept before the active one when the queue is longer than the window. */
const BEFORE_ACTIVE = 1500;
const HISTORY_LIMIT = 500;
/** The same song active again within this many ms of its newest entry adds no entry. */
const SAME_SONG_MS = 60_000;
const SAVE_EVERY_MS = 5000;
const COVER_SIZE = 512;

/**
 * Saves wait for the restore: until the stored record has been read and put back, the
 * service's queue is still empty, and saving it would wipe the record. "waiting" and
 * "restoring" hold every save back; a failed restore holds them back until the user
 * starts something new, so a half-restored queue never replaces the stored one either.
 */
type RestoreStage = "waiting" | "restoring" | "done" | "failed";

let stage: RestoreStage = "waiting";
let restoring: Promise<void> | undefined;
let history: HistoryEntry[] | undefined;
let reading: Promise<HistoryEntry[]> | undefined;
const historyListeners = new Set<() => void>();
const NO_HISTORY: readonly HistoryEntry[] = [];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether a stored or listed value can stand as a queue item. */
export function isQueueItem(value: unknown): value is QueueItem {
  return isRecord(value) && typeof value.id === "string" && typeof value.url === "string";
}

function windowStart(length: number, active: number): number {
  return Math.max(0, Math.min(active - BEFORE_ACTIVE, length - WINDOW));
}

/** The window of a queue that is stored: up to 1500 items before the active one, shifted to stay inside. */
export function queueWindow(
  items: readonly QueueItem[],
  active: number,
  position: number,
): SavedQueue {
  const start = windowStart(items.length, active);
  return { items: items.slice(start, start + WINDOW), index: active - start, position };
}

/**
 * What of a stored record is put back: no more than a saved window (3000 items around the
 * stored index, however many the record holds), the active item's place among the items
 * that can stand as queue items, and a position the active song can have (0 otherwise).
 * Undefined when there is no record.
 */
export function restorable(value: unknown): SavedQueue | undefined {
  if (!isRecord(value) || !Array.isArray(value.items)) return undefined;
  const stored: unknown[] = value.items;
  const wanted =
    typeof value.index === "number" && Number.isFinite(value.index) ? Math.floor(value.index) : 0;
  const active = Math.min(Math.max(wanted, 0), stored.length - 1);
  const start = windowStart(stored.length, active);
  const items: QueueItem[] = [];
  let before = 0;
  for (let i = start; i < Math.min(stored.length, start + WINDOW); i++) {
    const item = toQueueItem(stored[i]);
    if (!item) continue;
    if (i < active) before++;
    items.push(item);
  }
  const index = Math.min(before, Math.max(items.length - 1, 0));
  const duration = items[index]?.duration;
  const limit =
    typeof duration === "number" && Number.isFinite(duration) && duration > 0 ? duration : Infinity;
  const position = value.position;
  const fits =
    typeof position === "number" && Number.isFinite(position) && position >= 0 && position <= limit;
  return { items, index, position: fits ? position : 0 };
}

function keyOf(item: QueueItem): string | undefined {
  if (typeof item.savedKey === "string") return item.savedKey;
  // Items stored before they carried their key: the registry, or a saved library's address.
  const library = libraryOf(item);
  if (library) return isLocal(library) ? undefined : savedKey(library);
  return item.library.startsWith(`${SAVED}:`) ? item.library.slice(SAVED.length + 1) : undefined;
}

/**
 * The item as it would be made now: a song saved since it was queued plays from its copy,
 * with the saved cover, so a queue restored while its server is away still plays.
 */
export function withSavedCopy(item: QueueItem): QueueItem {
  const key = keyOf(item);
  const url = key === undefined ? undefined : savedUrl(key, item.rel);
  if (key === undefined || url === undefined) return item;
  const cover = savedCover(key, item.rel);
  return cover === undefined ? { ...item, url } : { ...item, url, artwork: cover };
}

/** Store the window of the service's queue; does nothing until the restore is done, and never fails. */
export async function saveQueue(): Promise<void> {
  if (stage !== "done") return;
  try {
    // Only queue items are ever handed to the service; what comes back from the store is checked.
    const queue = (await audio.getQueue()) as QueueItem[];
    const active = (await audio.getActiveIndex()) ?? 0;
    const { position } = await audio.getProgress();
    set("player/queue", queueWindow(queue, active, position));
  } catch {
    // The service cannot be read yet: the stored record stays as it was.
  }
}

async function runRestore(): Promise<void> {
  stage = "restoring";
  try {
    await setupPlayer();
    const saved = restorable(await get<unknown>("player/queue", undefined));
    // A queue in the service (playback went on without the screens, or the user was
    // quicker than the store) wins over the stored one.
    if (saved === undefined || saved.items.length === 0 || (await audio.getQueue()).length > 0) {
      stage = "done";
      return;
    }
    // Which songs have saved copies is known once the catalogue is read; without it the
    // items keep the addresses they were stored with.
    await loadSaved().catch(() => {});
    const items = saved.items.map(withSavedCopy);
    const index = saved.index;
    logInfo(`[player] restore ${items.length} at ${index} ${Math.round(saved.position)}s`);
    // The active song goes in first, so it is the one the service activates and loads;
    // the songs before it are put in front of it afterwards.
    await audio.add(items.slice(index));
    if (index > 0) await audio.add(items.slice(0, index), 0);
    if (saved.position > 1) await audio.seek(saved.position);
    stage = "done";
  } catch (reason) {
    stage = "failed";
    throw reason;
  }
}

/** Put the stored queue back, paused, unless the service already has one. Runs once; fails with the service's failure. */
export function restoreQueue(): Promise<void> {
  restoring ??= runRestore();
  return restoring;
}

function parseHistory(value: unknown): HistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: HistoryEntry[] = [];
  for (const e of value) {
    if (!isRecord(e) || typeof e.at !== "number" || !Number.isFinite(e.at)) continue;
    const track = toQueueItem(e.track);
    if (track) entries.push({ at: e.at, track });
  }
  return entries;
}

function announceHistory(): void {
  for (const listener of [...historyListeners]) listener();
}

/** The history list as cached (empty before the first read). */
export function getHistory(): readonly HistoryEntry[] {
  return history ?? NO_HISTORY;
}

/** Be told of every change of the history; the notice carries no data. */
export function subscribeHistory(listener: () => void): () => void {
  historyListeners.add(listener);
  return () => historyListeners.delete(listener);
}

/** The history, newest first: read from the store once, then from the cache. */
export function loadHistory(): Promise<HistoryEntry[]> {
  if (history) return Promise.resolve(history);
  reading ??= get<unknown>("player/history", []).then((stored) => {
    history ??= parseHistory(stored);
    announceHistory();
    return history;
  });
  return reading;
}

function changeHistory(list: HistoryEntry[]): void {
  history = list;
  announceHistory();
  set("player/history", list);
}

/** Add a song that became active at `at`, unless it is the newest entry and became active less than a minute before. */
async function remember(item: QueueItem, at: number): Promise<void> {
  await loadHistory();
  // The cache, not the list the read gave: changes that waited for the same read (two
  // songs in quick succession) must build on one another.
  const list = getHistory();
  const newest = list[0];
  if (newest && newest.track.id === item.id && at - newest.at < SAME_SONG_MS) return;
  changeHistory([{ at, track: item }, ...list].slice(0, HISTORY_LIMIT));
}

/** Remove every history entry played at the given time. */
export async function forgetPlayed(at: number): Promise<void> {
  await loadHistory();
  const list = getHistory();
  changeHistory(list.filter((entry) => entry.at !== at));
}

/** The history for a view: the cached list at once, the stored one once read, and every change after. */
export function useHistory(): readonly HistoryEntry[] {
  const list = useSyncExternalStore(subscribeHistory, getHistory, getHistory);
  useEffect(() => {
    void loadHistory();
  }, []);
  return list;
}

function queueItemOf(item: AudioItem | undefined): QueueItem | undefined {
  return isQueueItem(item) ? item : undefined;
}

/**
 * The keep-playback rules: a song that becomes active has the queue saved, and goes into the
 * history once it has really played (heard.ts); while playing the queue is saved every 5 s,
 * and once on every other state; and when the app leaves the foreground. Returns the
 * function that stops them.
 */
export function startKeepPlayback(): () => void {
  let playing = false;
  let timer: TimerId | undefined;
  let running = true;
  let heard: Heard = NOTHING_HEARD;
  let heardTimer: TimerId | undefined;

  const settle = () => {
    cancel(heardTimer);
    heardTimer = undefined;
    const song = due(heard, now());
    if (song) {
      void remember(song, heard.since);
      heard = recorded(heard);
    } else if (mayBeDue(heard)) {
      heardTimer = after(HEARD_MS, settle);
    }
  };

  const playingNow = (on: boolean) => {
    // The first read of the state may answer after the rules stopped.
    if (!running || on === playing) return;
    playing = on;
    cancel(timer);
    timer = on ? every(SAVE_EVERY_MS, () => void saveQueue()) : undefined;
    if (!on) void saveQueue();
  };

  const offActive = audio.on("active", ({ item }) => {
    const active = queueItemOf(item);
    heard = becameActive(heard, active, now());
    settle();
    if (!active) return;
    // After a failed restore, a song the user started is the queue worth keeping.
    if (stage === "failed") stage = "done";
    void saveQueue();
  });
  const offState = audio.on("state", ({ state }) => {
    heard = playingChanged(heard, state === "playing");
    settle();
    playingNow(state === "playing");
  });
  const offApp = app.onAppState((state) => {
    if (state !== "active") void saveQueue();
  });

  // Before the state is known the rules count it as not playing; the service may already
  // play, when it went on without the screens.
  void saveQueue();
  audio.getState().then(
    (state) => playingNow(state === "playing"),
    () => {},
  );

  return () => {
    running = false;
    offActive();
    offState();
    offApp();
    cancel(timer);
    cancel(heardTimer);
    timer = undefined;
  };
}

/** Keep the queue and the history while the calling screen exists. */
export function useKeepPlayback(): void {
  useEffect(() => startKeepPlayback(), []);
}

/**
 * Fill in the cover of a phone song that becomes active without one, so the notification
 * shows it. Returns the function that stops the rule.
 */
export function startLocalArtwork(): () => void {
  let turn = 0;
  const off = audio.on("active", ({ item }) => {
    const mine = ++turn;
    const active = queueItemOf(item);
    if (!active || active.artwork !== undefined || !isLocal(libraryOf(active))) return;
    void (async () => {
      const address = await localCover(active.source, COVER_SIZE);
      if (!address || mine !== turn) return;
      const index = await audio.getActiveIndex();
      if (index === undefined || mine !== turn) return;
      await audio.updateMetadata(index, { artwork: address });
    })().catch(() => {
      // The song stays without a cover.
    });
  });
  return () => {
    turn++;
    off();
  };
}

/** Fill in phone covers while the calling screen exists. */
export function useLocalArtwork(): void {
  useEffect(() => startLocalArtwork(), []);
}

/** Forget the restore, the history cache and its listeners (tests). */
export function resetPersistence(): void {
  stage = "waiting";
  restoring = undefined;
  history = undefined;
  reading = undefined;
  historyListeners.clear();
}
