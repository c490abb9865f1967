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
import { createRecovery } from "./audioRecovery";
import { fs } from "./fs";

// The browser's audio service: the app's own queue over one audio element, with the
// Media Session API standing in for the notification and the headset.

type Listener = (payload: never) => void;

const listeners = new Map<AudioEventName, Set<Listener>>();
let element: HTMLAudioElement | undefined;
let queue: AudioQueue = EMPTY_QUEUE;
let repeatQueue = false;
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
/** The address the element was last given, kept while it is parked. */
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
  if (!element) throw new Error("The player is not initialized. Call setupPlayer first.");
  return element;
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
  const el = player();
  const turn = ++loadTurn;
  parked = false;
  if (!again) recovery.loaded(position);
  pendingSeek = position > 0 ? position : undefined;
  setState("loading");
  let src = item.url;
  try {
    if (src.startsWith("file://")) src = await fs.resolveAddress(src);
  } catch (reason) {
    if (turn !== loadTurn) return;
    const message = reason instanceof Error ? reason.message : String(reason);
    emit("error", { code: "load", message });
    setState("error", { message });
    return;
  }
  if (turn !== loadTurn) return;
  loadedTurn = turn;
  source = src;
  el.src = src;
  if (wanted) startPlaying(el);
}

function unload(): void {
  const el = player();
  loadTurn++;
  parked = false;
  pendingSeek = undefined;
  el.pause();
  el.removeAttribute("src");
  el.load();
}

/** Apply a new queue; when another item became active, load it and announce it. */
function change(next: AudioQueue, position = 0): void {
  const before = activeItem(queue);
  queue = next;
  const after = activeItem(next);
  if (after === before) return;
  showMetadata(after);
  emit("active", { index: next.active, item: after === undefined ? undefined : { ...after } });
  if (after === undefined) {
    unload();
    setState("none");
  } else {
    void load(after, position);
  }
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
    goTo(next);
    return;
  }
  setState("ended");
  emit("queueEnded", { index: queue.active, position: player().currentTime });
}

const recovery = createRecovery({
  wanted: () => wanted,
  address: () => (loadedTurn === loadTurn || parked ? source : undefined),
  hold(position) {
    // Without its address the element stops fetching the song again every second.
    const el = player();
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

function attach(el: HTMLAudioElement): void {
  el.preload = "auto";
  el.addEventListener("playing", () => {
    recovery.playing();
    setState("playing");
  });
  el.addEventListener("timeupdate", () => {
    if (!el.paused && !el.seeking) recovery.heard(el.currentTime);
  });
  // The browser pauses and resumes on its own too (headphones pulled, audio focus lost and
  // regained): what the user wants follows it, so a later seek or skip does not start the
  // sound the browser stopped, and songs run on after it resumes.
  el.addEventListener("play", () => {
    if (!el.paused) wanted = true;
  });
  el.addEventListener("pause", () => {
    if (parked || el.ended || state === "stopped" || state === "ended" || state === "loading")
      return;
    wanted = false;
    setState("paused");
  });
  el.addEventListener("waiting", () => {
    if (!wanted) return;
    setState("buffering");
    recovery.waiting();
  });
  el.addEventListener("canplay", () => {
    if (!wanted && (state === "loading" || state === "buffering")) setState("ready");
  });
  el.addEventListener("loadedmetadata", () => {
    if (pendingSeek !== undefined) el.currentTime = pendingSeek;
    pendingSeek = undefined;
  });
  el.addEventListener("ended", ended);
  el.addEventListener("error", () => {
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
    if (element) throw new Error("The player has already been initialized via setupPlayer.");
    element = new Audio();
    attach(element);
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
  setRepeat: (mode: "queue" | "off") =>
    guarded(() => {
      repeatQueue = mode === "queue";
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
    guarded((el) => {
      el.volume = Math.min(1, Math.max(0, volume));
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
