/**
 * The audio playback service: a queue of items, background playback, the media
 * notification and remote commands. Native builds use the track player; the browser
 * build has its own queue over an audio element with the Media Session API.
 */

/** One item of the service's queue. Every field given is kept and handed back unchanged. */
export type AudioItem = {
  id: string;
  url: string;
  title?: string;
  artist?: string;
  album?: string;
  genre?: string;
  duration?: number;
  artwork?: string;
  [field: string]: unknown;
};

/** Position, length and buffered length of the active item, in seconds. */
export type AudioProgress = { position: number; duration: number; buffered: number };

/** Commands that may reach the app from the notification, lock screen or headset. */
export type AudioCapability = "play" | "pause" | "stop" | "next" | "previous" | "seek";

/** Options applied after set-up. */
export type AudioOptions = {
  /** Stop playback and remove the notification when the app is killed. */
  stopWithApp: boolean;
  capabilities: AudioCapability[];
  /** Capabilities of the small (compact) notification. */
  compactCapabilities: AudioCapability[];
  /** Seconds between progress reports. */
  progressInterval: number;
};

/** Playback state names as the service reports them (logged unchanged). */
export type AudioState =
  "none" | "ready" | "playing" | "paused" | "stopped" | "loading" | "buffering" | "error" | "ended";

/** Events and their payloads. */
export type AudioEvents = {
  /** `active` fires when another item (or none) becomes active, not when only its place changes. */
  state: { state: AudioState; error?: { message: string } };
  active: { index: number | undefined; item: AudioItem | undefined };
  queueEnded: { index: number | undefined; position: number };
  error: { code: string; message: string };
  remotePlay: Record<string, never>;
  remotePause: Record<string, never>;
  remoteStop: Record<string, never>;
  remoteNext: Record<string, never>;
  remotePrevious: Record<string, never>;
  remoteSeek: { position: number };
};

export type AudioEventName = keyof AudioEvents;

/** The background task the service runs; it subscribes to events and completes. */
export type AudioTask = () => Promise<void>;

export type AudioService = {
  /** Set up the service, with automatic handling of audio interruptions. Fails with "already" text when done earlier in this process. */
  setup(): Promise<void>;
  setOptions(options: AudioOptions): Promise<void>;
  setRepeat(mode: "queue" | "off"): Promise<void>;
  /**
   * Whether the active song, once it ends by itself, leaves the next one loaded and paused at
   * its start rather than playing it. A service that cannot do so ignores it.
   */
  setPauseAtEnd(on: boolean): Promise<void>;
  /** Empty the queue and stop. */
  reset(): Promise<void>;
  /**
   * Add items at the end, or before the given index (the end when past it). Into an empty
   * queue the first item becomes active; items put before the active one leave it active.
   */
  add(items: AudioItem[], before?: number): Promise<void>;
  /** Remove items; when the active one goes, the item taking its place (else the first) becomes active. */
  remove(indexes: number[]): Promise<void>;
  /** Move an item (to the end when past it); the active item stays active. */
  move(from: number, to: number): Promise<void>;
  /** Remove every item after the active one. */
  removeUpcoming(): Promise<void>;
  skip(index: number, initialPosition?: number): Promise<void>;
  /** Fails when there is no next item; with queue repeat the first item follows the last. */
  next(): Promise<void>;
  /** Fails when there is no previous item. */
  previous(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(seconds: number): Promise<void>;
  /** Volume from 0 to 1. */
  setVolume(volume: number): Promise<void>;
  getQueue(): Promise<AudioItem[]>;
  /** Index of the active item, or undefined when none is active. */
  getActiveIndex(): Promise<number | undefined>;
  getActiveItem(): Promise<AudioItem | undefined>;
  getProgress(): Promise<AudioProgress>;
  getState(): Promise<AudioState>;
  /** Replace display fields (artwork, title, …) of the item at an index. */
  updateMetadata(index: number, fields: Partial<Omit<AudioItem, "id" | "url">>): Promise<void>;
  on<K extends AudioEventName>(event: K, listener: (payload: AudioEvents[K]) => void): () => void;
  /** Register the background task; called once at launch before the root screen. */
  registerTask(task: AudioTask): void;
};
