import type {
  AudioEventName,
  AudioEvents,
  AudioItem,
  AudioOptions,
  AudioProgress,
  AudioService,
  AudioState,
  AudioTask,
} from "../audio.types";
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
} from "../audioQueue";

// The audio service held in memory, for unit tests and benchmarks. It keeps to the
// contract the way the track player does: every call but `on` and `registerTask` fails
// until set-up, a second set-up fails with "already", and events are delivered as the
// queue changes. Time does not pass by itself: tests move the position with `advance`.

type Method = Exclude<keyof AudioService, "on" | "registerTask">;

type Fake = {
  setUp: boolean;
  queue: AudioQueue;
  position: number;
  state: AudioState;
  repeat: "queue" | "off";
  options?: AudioOptions;
  volume: number;
  /** How many times each method was called. */
  calls: Partial<Record<Method, number>>;
  /** Failures handed to the next call of a method. */
  failures: Partial<Record<Method, unknown[]>>;
  task?: AudioTask;
};

type Listener = (payload: never) => void;

let fake: Fake = fresh();
const listeners = new Map<AudioEventName, Set<Listener>>();

function fresh(): Fake {
  return {
    setUp: false,
    queue: EMPTY_QUEUE,
    position: 0,
    state: "none",
    repeat: "off",
    volume: 1,
    calls: {},
    failures: {},
  };
}

function emit<K extends AudioEventName>(event: K, payload: AudioEvents[K]): void {
  for (const listener of [...(listeners.get(event) ?? [])]) {
    try {
      (listener as (p: AudioEvents[K]) => void)(payload);
    } catch {
      // A failing listener must not break the service call that fired it.
    }
  }
}

function setState(state: AudioState): void {
  if (fake.state === state) return;
  fake.state = state;
  emit("state", { state });
}

/** Count the call, hand out a planted failure, and refuse before set-up. */
function enter(method: Method): void {
  fake.calls[method] = (fake.calls[method] ?? 0) + 1;
  const planted = fake.failures[method];
  if (planted && planted.length > 0) throw planted.shift();
  if (method !== "setup" && !fake.setUp)
    throw new Error("The player is not initialized. Call setupPlayer first.");
}

/** Apply a new queue; a different active item starts at the given position and is announced. */
function change(queue: AudioQueue, position = 0): void {
  const before = activeItem(fake.queue);
  fake.queue = queue;
  const after = activeItem(queue);
  if (after === before) return;
  fake.position = position;
  emit("active", { index: queue.active, item: after === undefined ? undefined : { ...after } });
  if (after === undefined) setState("none");
  else if (fake.state === "none" || fake.state === "ended" || fake.state === "stopped")
    setState("ready");
}

function ended(): void {
  const next = nextIndex(fake.queue, fake.repeat === "queue");
  if (next !== undefined) {
    change(skipped(fake.queue, next));
    return;
  }
  fake.position = activeItem(fake.queue)?.duration ?? fake.position;
  setState("ended");
  emit("queueEnded", { index: fake.queue.active, position: fake.position });
}

async function call<T>(method: Method, body: () => T): Promise<T> {
  enter(method);
  return body();
}

export const audio = {
  setup: () =>
    call("setup", () => {
      if (fake.setUp) throw new Error("The player has already been initialized via setupPlayer.");
      fake.setUp = true;
    }),
  setOptions: (options: AudioOptions) =>
    call("setOptions", () => {
      fake.options = options;
    }),
  setPauseAtEnd: (_on: boolean) => call("setPauseAtEnd", () => {}),
  setRepeat: (mode: "queue" | "off") =>
    call("setRepeat", () => {
      fake.repeat = mode;
    }),
  reset: () =>
    call("reset", () => {
      change(EMPTY_QUEUE);
      setState("none");
    }),
  add: (items: AudioItem[], before?: number) =>
    call("add", () => change(added(fake.queue, items, before))),
  remove: (indexes: number[]) => call("remove", () => change(removed(fake.queue, indexes))),
  move: (from: number, to: number) => call("move", () => change(moved(fake.queue, from, to))),
  removeUpcoming: () => call("removeUpcoming", () => change(upcomingRemoved(fake.queue))),
  skip: (index: number, initialPosition?: number) =>
    call("skip", () => {
      const wasActive = activeItem(fake.queue);
      change(skipped(fake.queue, index), initialPosition ?? 0);
      // Skipping to the item that is already active starts it again.
      if (activeItem(fake.queue) === wasActive) fake.position = initialPosition ?? 0;
    }),
  next: () =>
    call("next", () => {
      const index = nextIndex(fake.queue, fake.repeat === "queue");
      if (index === undefined) throw new Error("There is no track to skip to");
      change(skipped(fake.queue, index));
    }),
  previous: () =>
    call("previous", () => {
      const index = previousIndex(fake.queue);
      if (index === undefined) throw new Error("There is no previous track");
      change(skipped(fake.queue, index));
    }),
  play: () =>
    call("play", () => {
      if (fake.queue.active === undefined) return;
      if (fake.state === "ended") fake.position = 0;
      setState("playing");
    }),
  pause: () =>
    call("pause", () => {
      if (fake.queue.active !== undefined) setState("paused");
    }),
  stop: () =>
    call("stop", () => {
      if (fake.queue.active === undefined) return;
      fake.position = 0;
      setState("stopped");
    }),
  seek: (seconds: number) =>
    call("seek", () => {
      if (fake.queue.active !== undefined) fake.position = Math.max(0, seconds);
    }),
  setVolume: (volume: number) =>
    call("setVolume", () => {
      fake.volume = Math.min(1, Math.max(0, volume));
    }),
  getQueue: () => call("getQueue", () => fake.queue.items.map((item) => ({ ...item }))),
  getActiveIndex: () => call("getActiveIndex", () => fake.queue.active),
  getActiveItem: () =>
    call("getActiveItem", () => {
      const item = activeItem(fake.queue);
      return item === undefined ? undefined : { ...item };
    }),
  getProgress: () =>
    call("getProgress", (): AudioProgress => {
      const duration = activeItem(fake.queue)?.duration ?? 0;
      return { position: fake.position, duration, buffered: duration };
    }),
  getState: () => call("getState", () => fake.state),
  updateMetadata: (index: number, fields: Partial<Omit<AudioItem, "id" | "url">>) =>
    call("updateMetadata", () => {
      fake.queue = updated(fake.queue, index, fields);
    }),
  on<K extends AudioEventName>(event: K, listener: (payload: AudioEvents[K]) => void): () => void {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  },
  registerTask(task: AudioTask): void {
    fake.task = task;
  },
} satisfies AudioService;

/** The test's handle on the in-memory service. */
export const fakeAudio = {
  get: (): Readonly<Fake> => fake,
  /** Start afresh: not set up, empty queue, no listeners, no counted calls. */
  reset(): void {
    fake = fresh();
    listeners.clear();
  },
  /** Set up at once (for tests that are not about set-up). */
  ready(): void {
    fake.setUp = true;
  },
  /** Make the next call of a method fail with the given reason. */
  failNext(method: Method, reason: unknown): void {
    (fake.failures[method] ??= []).push(reason);
  },
  /** Let time pass in the active item; running past its duration ends it as playback would. */
  advance(seconds: number): void {
    if (fake.queue.active === undefined) return;
    fake.position += seconds;
    const duration = activeItem(fake.queue)?.duration;
    if (duration !== undefined && fake.position >= duration) ended();
  },
  /** The active item plays to its end. */
  finish(): void {
    if (fake.queue.active !== undefined) ended();
  },
  /** Deliver an event as the service would (remote commands, errors, state changes). */
  fire<K extends AudioEventName>(event: K, payload: AudioEvents[K]): void {
    if (event === "state") fake.state = (payload as AudioEvents["state"]).state;
    emit(event, payload);
  },
  /** The number of listeners of an event. */
  listenerCount: (event: AudioEventName): number => listeners.get(event)?.size ?? 0,
};
