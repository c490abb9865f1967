import { playOrder } from "../browse/filter";
import { audio } from "../platform/audio";
import type { AudioOptions } from "../platform/audio.types";
import { randomInt } from "../platform/clock";
import { logInfo, logWarn } from "../platform/log";
import { get, set } from "../shell/settings";
import { ui } from "../kit/log";
import {
  albumArtist,
  coverUrl,
  displayTitle,
  fileUrl,
  playable,
  savedKey,
} from "../sources/library";
import { isLocal } from "../sources/phone";
import type { Library, Track } from "../sources/records";

/** An item of the audio service's queue, made from a song of a library. */
export type QueueItem = {
  /** "{library address}|{rel}". */
  id: string;
  /** Where the service plays the song from. */
  url: string;
  title: string;
  /** The artist, else the album artist, else "Unknown artist". */
  artist: string;
  /** The album, followed by " ({year})" when the year is known. */
  album: string;
  /** The genres joined with ", ". */
  genre: string;
  /** Seconds; absent when the song gives no length. */
  duration?: number;
  /** The song's cover address; absent when it has none (phone songs may get one later). */
  artwork?: string;
  rel: string;
  /** The library's address: the key into the registry. */
  library: string;
  /**
   * Where saved copies of the library's songs are filed (its saved key); absent for the
   * phone's songs. The registry forgets addresses between runs, and a restored queue still
   * has to find a song's saved copy while its server is away.
   */
  savedKey?: string;
  /** The whole song record the item was made from. */
  source: Track;
};

const OPTIONS: AudioOptions = {
  stopWithApp: true,
  capabilities: ["play", "pause", "next", "previous", "seek", "stop"],
  compactCapabilities: ["play", "pause", "next"],
  progressInterval: 1,
};

/** The volume when none usable is stored (the amplifier's knob starts there too). */
export const DEFAULT_VOLUME = 0.8;

/** Up to this many seconds into a song, "previous" goes to the song before; later it restarts the song. */
const RESTART_AFTER = 3;

const registry = new Map<string, Library>();
let current: Library | undefined;
let setup: Promise<void> | undefined;
let shuffle = false;
let shuffleChosen = false;

function isBoolean(value: unknown): value is boolean {
  return typeof value === "boolean";
}

function readShuffle(): void {
  void get("player/shuffle", false, isBoolean).then((stored) => {
    // A choice made while the read was under way is newer than the stored one.
    if (!shuffleChosen) shuffle = stored;
  });
}

readShuffle();

/** The failure's message, else its text. */
export function messageOf(reason: unknown): string {
  if (typeof reason === "object" && reason !== null && "message" in reason) {
    const message = (reason as { message: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  return String(reason);
}

function codeOf(reason: unknown): string {
  if (typeof reason === "object" && reason !== null && "code" in reason) {
    const code = (reason as { code: unknown }).code;
    if (typeof code === "string" || typeof code === "number") return String(code);
  }
  return "";
}

function playFailed(reason: unknown): void {
  logWarn(`[player] play failed: ${codeOf(reason)} ${messageOf(reason)}`);
}

async function runSetup(): Promise<void> {
  try {
    await audio.setup();
  } catch (reason) {
    // The service outlives the screens: a second run in the same process finds it set up.
    if (!messageOf(reason).includes("already")) throw reason;
  }
  await audio.setOptions(OPTIONS);
  const repeat = await get("player/repeat", false, isBoolean);
  await audio.setRepeat(repeat ? "queue" : "off");
  await applyStoredVolume();
}

function isVolume(value: unknown): value is number {
  return typeof value === "number" && value >= 0 && value <= 1;
}

/** The remembered volume, "player/volume" (0 to 1), or the default when none usable is stored. */
export function storedVolume(): Promise<number> {
  return get("player/volume", DEFAULT_VOLUME, isVolume);
}

/**
 * The remembered volume from the start, whichever screen shows: without it an upright start
 * plays at full volume until the amplifier is first shown. A refusal is not a set-up failure.
 */
async function applyStoredVolume(): Promise<void> {
  const volume = await volumeAtSetup();
  await audio.setVolume(volume).catch(() => {});
}

let volumeAtSetup = storedVolume;

/** Where the volume handed over at set-up comes from, when more than the stored one goes into it. */
export function handVolumeAtSetup(provider: () => Promise<number>): void {
  volumeAtSetup = provider;
}

/** Set up the audio service once per run; every caller shares the one outcome, a failure included. */
export function setupPlayer(): Promise<void> {
  setup ??= runSetup();
  return setup;
}

/** Enter a library under its address and make it the current library. */
export function registerLibrary(library: Library): void {
  registry.set(library.address, library);
  current = library;
}

/** The library a queue item came from, or undefined. */
export function libraryOf(item: { library?: unknown } | undefined | null): Library | undefined {
  if (!item || typeof item.library !== "string") return undefined;
  return registry.get(item.library);
}

/** The library registered last, or undefined. */
export function currentLibrary(): Library | undefined {
  return current;
}

/** The queue item of a song; enters its library in the registry. */
export function toPlayer(library: Library, track: Track): QueueItem {
  registry.set(library.address, library);
  const item: QueueItem = {
    id: `${library.address}|${track.rel}`,
    url: fileUrl(library, track.rel),
    title: displayTitle(track),
    artist: track.artist || albumArtist(track),
    album: track.year ? `${track.album} (${track.year})` : track.album,
    genre: track.genres.join(", "),
    rel: track.rel,
    library: library.address,
    source: track,
  };
  if (track.duration) item.duration = track.duration;
  if (!isLocal(library)) item.savedKey = savedKey(library);
  const artwork = coverUrl(library, track.rel);
  if (artwork !== undefined) item.artwork = artwork;
  return item;
}

/** A uniformly shuffled copy (Fisher–Yates over the platform's random source). */
export function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

async function replaceQueue(items: QueueItem[], start: number): Promise<void> {
  await audio.reset();
  await audio.add(items);
  if (start > 0) await audio.skip(start);
  await audio.play();
}

/**
 * Replace the queue with the playable songs of a list and play from the chosen one (the
 * first playable song when the chosen one is missing or cannot be played). With shuffle,
 * the chosen song comes first and the rest follow in a random order. Never fails.
 */
export async function playTracks(
  library: Library,
  tracks: readonly Track[],
  start = 0,
  shuffleOn: boolean = shuffle,
): Promise<void> {
  try {
    await setupPlayer();
    let at = 0;
    let keep: Track[] = [];
    for (let i = 0; i < tracks.length; i++) {
      if (!playable(tracks[i])) continue;
      if (i === start) at = keep.length;
      keep.push(tracks[i]);
    }
    if (keep.length === 0) {
      logWarn(`[player] none of the ${tracks.length} songs can be played here`);
      return;
    }
    if (shuffleOn) {
      const chosen = keep[at];
      keep = [chosen, ...shuffled([...keep.slice(0, at), ...keep.slice(at + 1)])];
      at = 0;
    }
    const items = keep.map((track) => toPlayer(library, track));
    logInfo(`[player] play ${items.length} from ${at}: ${items[at].url}`);
    await replaceQueue(items, at);
  } catch (reason) {
    playFailed(reason);
  }
}

/** Replace the queue with ready items and play from a place; no shuffle. Never fails. */
export async function playItems(items: readonly QueueItem[], start = 0): Promise<void> {
  try {
    await setupPlayer();
    if (items.length === 0) return;
    logInfo(`[player] play ${items.length} kept from ${start}: ${items[start]?.url ?? ""}`);
    await replaceQueue([...items], start);
  } catch (reason) {
    playFailed(reason);
  }
}

/** Put items right after the active one (next), else at the end; playback is not touched. */
async function insert(items: QueueItem[], next: boolean): Promise<void> {
  const active = next ? await audio.getActiveIndex() : undefined;
  if (active === undefined) await audio.add(items);
  else await audio.add(items, active + 1);
}

/**
 * "Play next" (next) or "add to queue": the playable songs go right after the active song
 * or at the end; into an empty queue they start playing (shuffled when shuffle is on).
 */
export async function enqueue(
  library: Library,
  tracks: readonly Track[],
  next: boolean,
): Promise<void> {
  ui(next ? "play next" : "add to queue", `${tracks.length} songs`);
  await setupPlayer();
  const queue = await audio.getQueue();
  const items = tracks.filter(playable).map((track) => toPlayer(library, track));
  if (items.length === 0) return;
  if (queue.length > 0) await insert(items, next);
  else await playTracks(library, tracks, 0);
}

/** As `enqueue`, with ready items (never shuffled). */
export async function enqueueItems(items: readonly QueueItem[], next: boolean): Promise<void> {
  ui(next ? "play next" : "add to queue", `${items.length} songs`);
  await setupPlayer();
  if (items.length === 0) return;
  const queue = await audio.getQueue();
  if (queue.length > 0) await insert([...items], next);
  else await playItems(items, 0);
}

/**
 * Pause when playing; else play. With nothing queued, the whole current library starts
 * in play order (at a random song, shuffled, when shuffle is on).
 */
export async function togglePlay(playing: boolean): Promise<void> {
  ui(playing ? "pause" : "play");
  await setupPlayer();
  if (playing) {
    await audio.pause();
    return;
  }
  const library = current;
  if (library === undefined || (await audio.getQueue()).length > 0) {
    await audio.play();
    return;
  }
  const ordered = playOrder(library.tracks);
  await playTracks(library, ordered, shuffle ? randomInt(ordered.length) : 0, shuffle);
}

/** Skip to the next item; at the end of the queue nothing happens. Never fails. */
export async function next(): Promise<void> {
  ui("next");
  try {
    await setupPlayer();
    await audio.next();
  } catch {
    // No next item: playback goes on unchanged.
  }
}

/** Restart the song after more than 3 seconds, else go to the one before (restart on the first). */
export async function previous(): Promise<void> {
  ui("previous");
  await setupPlayer();
  const { position } = await audio.getProgress();
  if (position > RESTART_AFTER) {
    await audio.seek(0);
    return;
  }
  try {
    await audio.previous();
  } catch {
    await audio.seek(0);
  }
}

/** Seek the active song to a position in seconds. */
export async function seek(seconds: number): Promise<void> {
  ui("seek", `${Math.round(seconds)}s`);
  await setupPlayer();
  await audio.seek(seconds);
}

/** Repeat the whole queue, or end after the last item; stored for later runs. */
export async function setRepeat(on: boolean): Promise<void> {
  ui("repeat", on ? "on" : "off");
  set("player/repeat", on);
  await setupPlayer();
  await audio.setRepeat(on ? "queue" : "off");
}

/** Shuffle the next queues built from songs; the running queue keeps its order. */
export function setShuffle(on: boolean): void {
  ui("shuffle", on ? "on" : "off");
  shuffle = on;
  shuffleChosen = true;
  set("player/shuffle", on);
}

/** Whether new queues are shuffled. */
export function isShuffle(): boolean {
  return shuffle;
}

/** Forget the set-up, the registry and the shuffle flag, and read the stored flag again (tests). */
export function resetPlayer(): void {
  registry.clear();
  current = undefined;
  setup = undefined;
  shuffle = false;
  shuffleChosen = false;
  readShuffle();
}
