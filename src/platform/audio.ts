import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  RepeatMode,
  type Track,
} from "@weights-ai/react-native-track-player";

import type {
  AudioCapability,
  AudioEventName,
  AudioEvents,
  AudioItem,
  AudioOptions,
  AudioService,
  AudioState,
  AudioTask,
} from "./audio.types";

// The track player fork emits its events through the playback service's own React
// context, which is what makes events and remote commands reach JS under the bridgeless
// architecture.

const CAPABILITIES: Record<AudioCapability, Capability> = {
  play: Capability.Play,
  pause: Capability.Pause,
  stop: Capability.Stop,
  next: Capability.SkipToNext,
  previous: Capability.SkipToPrevious,
  seek: Capability.SeekTo,
};

function asItem(track: Track | undefined): AudioItem | undefined {
  return track === undefined ? undefined : ({ ...track } as AudioItem);
}

type Subscribe = (listener: (payload: never) => void) => () => void;

function listen<T>(event: Event, convert: (payload: T) => unknown): Subscribe {
  return (listener) => {
    const sub = TrackPlayer.addEventListener(event, ((payload: T) =>
      (listener as (p: unknown) => void)(convert(payload))) as never);
    return () => sub.remove();
  };
}

const none = () => ({});

const EVENTS: Record<AudioEventName, Subscribe> = {
  state: listen<{ state: string; error?: { message: string } }>(Event.PlaybackState, (p) =>
    p.error ? { state: p.state, error: { message: p.error.message } } : { state: p.state },
  ),
  active: listen<{ index?: number; track?: Track }>(Event.PlaybackActiveTrackChanged, (p) => ({
    index: p.index,
    item: asItem(p.track),
  })),
  queueEnded: listen<{ track?: number; position?: number }>(Event.PlaybackQueueEnded, (p) => ({
    index: p.track,
    position: p.position ?? 0,
  })),
  error: listen<{ code?: string; message?: string }>(Event.PlaybackError, (p) => ({
    code: String(p.code ?? ""),
    message: String(p.message ?? ""),
  })),
  remotePlay: listen(Event.RemotePlay, none),
  remotePause: listen(Event.RemotePause, none),
  remoteStop: listen(Event.RemoteStop, none),
  remoteNext: listen(Event.RemoteNext, none),
  remotePrevious: listen(Event.RemotePrevious, none),
  remoteSeek: listen<{ position: number }>(Event.RemoteSeek, (p) => ({ position: p.position })),
};

export const audio = {
  setup: () => TrackPlayer.setupPlayer({ autoHandleInterruptions: true }),
  setOptions: (options: AudioOptions) =>
    TrackPlayer.updateOptions({
      android: {
        appKilledPlaybackBehavior: options.stopWithApp
          ? AppKilledPlaybackBehavior.StopPlaybackAndRemoveNotification
          : AppKilledPlaybackBehavior.ContinuePlayback,
      },
      capabilities: options.capabilities.map((c) => CAPABILITIES[c]),
      compactCapabilities: options.compactCapabilities.map((c) => CAPABILITIES[c]),
      progressUpdateEventInterval: options.progressInterval,
    }),
  // The native player has no pause at an item's end: the sleep timer pauses on the change of
  // item instead, a few milliseconds into the next song.
  setPauseAtEnd: async (_on: boolean): Promise<void> => {},
  async setRepeat(mode: "queue" | "off"): Promise<void> {
    await TrackPlayer.setRepeatMode(mode === "queue" ? RepeatMode.Queue : RepeatMode.Off);
  },
  reset: () => TrackPlayer.reset(),
  async add(items: AudioItem[], before?: number): Promise<void> {
    await TrackPlayer.add(items as Track[], before);
  },
  remove: (indexes: number[]) => TrackPlayer.remove(indexes),
  move: (from: number, to: number) => TrackPlayer.move(from, to),
  removeUpcoming: () => TrackPlayer.removeUpcomingTracks(),
  skip: (index: number, initialPosition?: number) => TrackPlayer.skip(index, initialPosition),
  next: () => TrackPlayer.skipToNext(),
  previous: () => TrackPlayer.skipToPrevious(),
  play: () => TrackPlayer.play(),
  pause: () => TrackPlayer.pause(),
  stop: () => TrackPlayer.stop(),
  seek: (seconds: number) => TrackPlayer.seekTo(seconds),
  setVolume: (volume: number) => TrackPlayer.setVolume(volume),
  async getQueue(): Promise<AudioItem[]> {
    return (await TrackPlayer.getQueue()).map((t) => asItem(t) as AudioItem);
  },
  getActiveIndex: () => TrackPlayer.getActiveTrackIndex(),
  async getActiveItem(): Promise<AudioItem | undefined> {
    return asItem(await TrackPlayer.getActiveTrack());
  },
  async getProgress() {
    const { position, duration, buffered } = await TrackPlayer.getProgress();
    return { position, duration, buffered };
  },
  async getState(): Promise<AudioState> {
    return (await TrackPlayer.getPlaybackState()).state as AudioState;
  },
  updateMetadata: (index: number, fields: Partial<Omit<AudioItem, "id" | "url">>) =>
    TrackPlayer.updateMetadataForTrack(index, fields),
  on<K extends AudioEventName>(event: K, listener: (payload: AudioEvents[K]) => void): () => void {
    return EVENTS[event](listener as (payload: never) => void);
  },
  registerTask(task: AudioTask): void {
    TrackPlayer.registerPlaybackService(() => task);
  },
} satisfies AudioService;
