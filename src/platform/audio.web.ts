import type {
  AudioCapability,
  AudioEventName,
  AudioEvents,
  AudioItem,
  AudioOptions,
  AudioProgress,
  AudioService,
  AudioState,
  AudioTask,
} from "./audio.types";
import {
  EMPTY_QUEUE,
  activeItem,
  added,
  moved,
  nextIndex,
  previousIndex,
  removed,
  skipped,
  updated,
  upcomingRemoved,
  type AudioQueue,
} from "./audioQueue";
import { createAudioDecks, type AudioDecks } from "./audioDecks";
import { createRecovery } from "./audioRecovery";
import { fs } from "./fs";
import { upcomingIndex } from "./handover";

// The browser's audio service: the app's own queue over audio elements (the next song
// loaded ahead in a second element, which takes over without a gap), with the Media
// Session API standing in for the notification and the headset.

type Listener = (payload: never) => void;

const listeners = new Map<AudioEventName, Set<Listener>>();
let decks: AudioDecks | undefined;
let queue: AudioQueue = EMPTY_QUEUE;
let repeatQueue = false;
/** The active song's end leaves the next one paused at its start (the sleep timer's "End of song"). */
let pauseAtEnd = false;
/** Whether the user wants sound: play() sets it, pause() and stop() clear it. */
let wanted = false;
let state: AudioState = "none";
/** A position asked for before the element knew the song's length. */
let pendingSeek: number | undefined;
/** Counts loads, so a slow address look-up for an item no longer active is dropped. */
let loadTurn = 0;
let loadedTurn = -1;
/** The element let go of the active song while its library was away; play loads it again. */
let parked = false;
/** The address the element played from, kept while it is parked. */
let source: string | undefined;

function emit<K extends AudioEventName>(event: K, payload: AudioEvents[K]): void {
  for (const listener of [...(listeners.get(event) ?? [])]) {
    try {
      (listener as (p: AudioEvents[K]) => void)(payload);
    } catch {
      // One failing listener must not stop the others or the playback.
    }
  }
}

function session(): MediaSession | undefined {
  return typeof navigator !== "undefined" && "mediaSession" in navigator
    ? navigator.mediaSession
    : undefined;
}

function setState(next: AudioState, error?: { message: string }): void {
  if (next === state && !error) return;
  state = next;
  const media = session();
  if (media)
    media.playbackState = next === "playing" ? "playing" : next === "none" ? "none" : "paused";
  emit("state", error ? { state: next, error } : { state: next });
}

function player(): HTMLAudioElement {
  if (!decks) throw new Error("The player is not initialized. Call setupPlayer first.");
  return decks.current;
}

/**
 * Whether songs follow one another without a gap. A page that sets `__gapless = false` before
 * the app starts gets the plain song change instead (one element, each song loaded when its
 * turn comes), so the difference can be measured.
 */
function gaplessWanted(): boolean {
  return (globalThis as { __gapless?: unknown }).__gapless !== false;
}

/** Tells items apart for the element that loads one ahead: the same song at the same address. */
function keyOf(item: AudioItem): string {
  return `${item.id}\n${item.url}`;
}

/** The address an element loads for an item: saved copies resolve to a file of this browser. */
function addressOf(item: AudioItem): Promise<string> {
  return item.url.startsWith("file://") ? fs.resolveAddress(item.url) : Promise.resolve(item.url);
}

/** Have the item after the active one loaded ahead, or nothing when none follows. */
function prepareUpcoming(): void {
  const index = upcomingIndex(queue, repeatQueue);
  const item = index === undefined ? undefined : queue.items[index];
  decks?.prepare(item && { key: keyOf(item), address: () => addressOf(item) });
}

/** The key of the item that should take over at the end of this one, while sound is wanted. */
function upcomingKey(): string | undefined {
  // Not while the active song is still being loaded: the element would hand over from the one before.
  const index = upcomingIndex(queue, repeatQueue);
  return wanted && !pauseAtEnd && loadedTurn === loadTurn && index !== undefined
    ? keyOf(queue.items[index])
    : undefined;
}

/** The element loaded ahead has just taken over: start it, then move the queue on. */
function handedOver(): void {
  const index = upcomingIndex(queue, repeatQueue);
  if (index === undefined) return;
  startPlaying(player());
  loadedTurn = ++loadTurn;
  pendingSeek = undefined;
  parked = false;
  recovery.loaded(0);
  change(skipped(queue, index), 0, true);
}

let metadataTurn = 0;

function showMetadata(item: AudioItem | undefined): void {
  const media = session();
  if (!media || typeof MediaMetadata === "undefined") return;
  const mine = ++metadataTurn;
  const show = (artwork: string | undefined) => {
    media.metadata = item
      ? new MediaMetadata({
          title: item.title ?? "",
          artist: item.artist ?? "",
          album: item.album ?? "",
          artwork: artwork ? [{ src: artwork }] : [],
        })
      : null;
  };
  const artwork = item?.artwork;
  // A saved cover's file address means nothing to the browser: it gets the blob address
  // the cover view uses too, once found (the song shows meanwhile without its picture).
  if (artwork?.startsWith("file://")) {
    show(undefined);
    fs.resolveAddress(artwork).then(
      (address) => mine === metadataTurn && show(address),
      () => {},
    );
  } else {
    show(artwork);
  }
}

function startPlaying(el: HTMLAudioElement): void {
  el.play().catch((reason: unknown) => {
    // A newer source interrupted this one: that load plays on its own. A source that cannot
    // be played says so through the element's error, and the queue moves on as wanted.
    if (
      reason instanceof DOMException &&
      (reason.name === "AbortError" || reason.name === "NotSupportedError")
    )
      return;
    wanted = false;
    setState("paused");
  });
}

async function load(item: AudioItem, position: number, again = false): Promise<void> {
  const turn = ++loadTurn;
  parked = false;
  if (!again) recovery.loaded(position);
  pendingSeek = position > 0 ? position : undefined;
  setState("loading");
  // While sound is wanted, the song loaded ahead starts at once from its beginning (at the
  // end of the one before when its start was not planned, or on a skip to it). Paused, the
  // current element loads it, so the element that last played stays the one playing.
  if (wanted && pendingSeek === undefined && decks?.take(keyOf(item))) {
    loadedTurn = turn;
    startPlaying(player());
    return;
  }
  let src = item.url;
  try {
    src = await addressOf(item);
  } catch (reason) {
    if (turn !== loadTurn) return;
    const message = reason instanceof Error ? reason.message : String(reason);
    emit("error", { code: "load", message });
    setState("error", { message });
    return;
  }
  if (turn !== loadTurn) return;
  loadedTurn = turn;
  const el = player();
  el.src = src;
  if (wanted) startPlaying(el);
}

function unload(): void {
  const el = player();
  loadTurn++;
  pendingSeek = undefined;
  parked = false;
  el.pause();
  el.removeAttribute("src");
  el.load();
}

/**
 * Apply a new queue; when another item became active, load it (unless an element that loaded
 * it ahead has taken over) and announce it.
 */
function change(next: AudioQueue, position = 0, handover = false): void {
  const before = activeItem(queue);
  queue = next;
  const after = activeItem(next);
  if (after !== before) {
    showMetadata(after);
    // The new song is on its way before anyone hears of it: what the app does at a song
    // change (history, queue save, level frames, redrawing) runs after it and cannot hold it up.
    if (after !== undefined && !handover) void load(after, position);
    emit("active", { index: next.active, item: after === undefined ? undefined : { ...after } });
    if (after === undefined) {
      unload();
      setState("none");
    }
  }
  // Any change may have put another song after the active one.
  prepareUpcoming();
}

/** Start the active item again from a position (the queue repeats on a single item). */
function restart(position: number): void {
  const el = player();
  if (parked) {
    pendingSeek = position;
    return;
  }
  if (loadedTurn === loadTurn && el.readyState >= HTMLMediaElement.HAVE_METADATA)
    el.currentTime = position;
  else pendingSeek = position;
  if (wanted) startPlaying(el);
}

function goTo(index: number, position = 0): void {
  if (index === queue.active) restart(position);
  else change(skipped(queue, index), position);
}

function ended(): void {
  const next = nextIndex(queue, repeatQueue);
  if (next !== undefined) {
    if (pauseAtEnd) {
      pauseAtEnd = false;
      wanted = false;
    }
    goTo(next);
    return;
  }
  setState("ended");
  emit("queueEnded", { index: queue.active, position: player().currentTime });
}

const recovery = createRecovery({
  wanted: () => wanted,
  address: () => {
    if (parked) return source;
    return loadedTurn === loadTurn ? (player().getAttribute("src") ?? undefined) : undefined;
  },
  hold(position) {
    // Without its address the element stops fetching the song again every second.
    const el = player();
    source = el.getAttribute("src") ?? source;
    loadTurn++;
    parked = true;
    pendingSeek = position;
    el.removeAttribute("src");
    el.load();
    setState("buffering");
  },
  reload(position) {
    const item = activeItem(queue);
    if (item !== undefined) void load(item, pendingSeek ?? position, true);
  },
  giveUp(position) {
    wanted = false;
    pendingSeek ??= position;
    setState("paused");
    emit("error", { code: "unreachable", message: "The library cannot be reached" });
  },
  unplayable(code, message) {
    emit("error", { code, message });
    setState("error", { message });
  },
});

function attach(elements: AudioDecks): void {
  // Only the current element's events reach here: the one loading ahead is not heard yet.
  const on = (type: keyof HTMLMediaElementEventMap, listener: (el: HTMLAudioElement) => void) =>
    elements.on(type, listener);
  on("playing", () => {
    recovery.playing();
    setState("playing");
  });
  on("timeupdate", (el) => {
    if (!el.paused && !el.seeking) recovery.heard(el.currentTime);
  });
  // The browser pauses and resumes on its own too (headphones pulled, audio focus lost and
  // regained): what the user wants follows it, so a later seek or skip does not start the
  // sound the browser stopped, and songs run on after it resumes.
  on("play", (el) => {
    if (!el.paused) wanted = true;
  });
  on("pause", (el) => {
    if (parked || el.ended || state === "stopped" || state === "ended" || state === "loading")
      return;
    wanted = false;
    setState("paused");
  });
  on("waiting", () => {
    if (!wanted) return;
    setState("buffering");
    recovery.waiting();
  });
  on("canplay", () => {
    if (!wanted && (state === "loading" || state === "buffering")) setState("ready");
  });
  on("loadedmetadata", (el) => {
    if (pendingSeek !== undefined) el.currentTime = pendingSeek;
    pendingSeek = undefined;
  });
  on("ended", ended);
  on("error", (el) => {
    if (!el.getAttribute("src")) return;
    const code = String(el.error?.code ?? "");
    const message = el.error?.message || "The song could not be played";
    recovery.failed(code, message);
  });
}

const ACTIONS: [
  MediaSessionAction,
  AudioCapability,
  (details: MediaSessionActionDetails) => void,
][] = [
  ["play", "play", () => emit("remotePlay", {})],
  ["pause", "pause", () => emit("remotePause", {})],
  ["stop", "stop", () => emit("remoteStop", {})],
  ["nexttrack", "next", () => emit("remoteNext", {})],
  ["previoustrack", "previous", () => emit("remotePrevious", {})],
  ["seekto", "seek", (details) => emit("remoteSeek", { position: details.seekTime ?? 0 })],
];

async function guarded<T>(body: (el: HTMLAudioElement) => T): Promise<T> {
  return body(player());
}

export const audio = {
  async setup(): Promise<void> {
    if (decks) throw new Error("The player has already been initialized via setupPlayer.");
    decks = createAudioDecks({ gapless: gaplessWanted(), upcoming: upcomingKey, handedOver });
    attach(decks);
  },
  setOptions: (options: AudioOptions) =>
    guarded(() => {
      const media = session();
      if (!media) return;
      for (const [action, capability, handler] of ACTIONS) {
        try {
          media.setActionHandler(
            action,
            options.capabilities.includes(capability) ? handler : null,
          );
        } catch {
          // This browser does not know the action.
        }
      }
    }),
  setPauseAtEnd: (on: boolean) =>
    guarded(() => {
      pauseAtEnd = on;
    }),
  setRepeat: (mode: "queue" | "off") =>
    guarded(() => {
      repeatQueue = mode === "queue";
      prepareUpcoming();
    }),
  reset: () =>
    guarded(() => {
      wanted = false;
      change(EMPTY_QUEUE);
      setState("none");
    }),
  add: (items: AudioItem[], before?: number) => guarded(() => change(added(queue, items, before))),
  remove: (indexes: number[]) => guarded(() => change(removed(queue, indexes))),
  move: (from: number, to: number) => guarded(() => change(moved(queue, from, to))),
  removeUpcoming: () => guarded(() => change(upcomingRemoved(queue))),
  skip: (index: number, initialPosition?: number) =>
    guarded(() => {
      skipped(queue, index);
      goTo(index, initialPosition ?? 0);
    }),
  next: () =>
    guarded(() => {
      const index = nextIndex(queue, repeatQueue);
      if (index === undefined) throw new Error("There is no track to skip to");
      goTo(index);
    }),
  previous: () =>
    guarded(() => {
      const index = previousIndex(queue);
      if (index === undefined) throw new Error("There is no previous track");
      goTo(index);
    }),
  play: () =>
    guarded((el) => {
      wanted = true;
      const item = activeItem(queue);
      if (item === undefined) return;
      // After the end the element starts the song again by itself; after a stop it is at 0
      // already. Either way a seek made since is kept.
      if (loadedTurn === loadTurn) startPlaying(el);
      else if (parked) void load(item, pendingSeek ?? 0);
    }),
  pause: () =>
    guarded((el) => {
      wanted = false;
      recovery.paused();
      el.pause();
      if (queue.active !== undefined && state !== "ended" && state !== "stopped")
        setState("paused");
    }),
  stop: () =>
    guarded((el) => {
      wanted = false;
      if (queue.active === undefined) return;
      el.pause();
      restart(0);
      setState("stopped");
    }),
  seek: (seconds: number) =>
    guarded(() => {
      if (queue.active !== undefined) restart(Math.max(0, seconds));
    }),
  setVolume: (volume: number) =>
    guarded(() => {
      decks?.setVolume(Math.min(1, Math.max(0, volume)));
    }),
  getQueue: () => guarded(() => queue.items.map((item) => ({ ...item }))),
  getActiveIndex: () => guarded(() => queue.active),
  getActiveItem: () =>
    guarded(() => {
      const item = activeItem(queue);
      return item === undefined ? undefined : { ...item };
    }),
  getProgress: () =>
    guarded((el): AudioProgress => {
      const item = activeItem(queue);
      if (item === undefined) return { position: 0, duration: 0, buffered: 0 };
      const loaded = loadedTurn === loadTurn;
      const position = pendingSeek ?? (loaded ? el.currentTime : 0);
      const duration = loaded && Number.isFinite(el.duration) ? el.duration : (item.duration ?? 0);
      const buffered =
        loaded && el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) : 0;
      return { position, duration, buffered };
    }),
  getState: () => guarded(() => state),
  updateMetadata: (index: number, fields: Partial<Omit<AudioItem, "id" | "url">>) =>
    guarded(() => {
      queue = updated(queue, index, fields);
      if (index === queue.active) showMetadata(activeItem(queue));
    }),
  on<K extends AudioEventName>(event: K, listener: (payload: AudioEvents[K]) => void): () => void {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  },
  registerTask(task: AudioTask): void {
    // A page has no background service: the task runs at once, like the first start of one.
    void task().catch(() => {});
  },
} satisfies AudioService;
