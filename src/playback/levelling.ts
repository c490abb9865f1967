import { useSyncExternalStore } from "react";

import { fetchLevels } from "../meters/levels";
import { audio } from "../platform/audio";
import type { AudioItem } from "../platform/audio.types";
import { ui } from "../kit/log";
import { get, set } from "../shell/settings";
import { albumArtist, playable } from "../sources/library";
import {
  albumGain,
  gainFor,
  levelModeOf,
  loudnessOf,
  summaryOf,
  type LevelMode,
  type LoudnessSummary,
} from "./loudness";
import { setLevelGain } from "./outputVolume";
import { libraryOf, toPlayer, type QueueItem } from "./player";

// Loudness levelling as the player follows the songs: the mode chosen, and for the active
// item the gain that its level frames (or its album's) give, handed to the output volume.

const KEY = "playback/level";
/** Summaries kept, by item id: a few kilobytes each, enough for several long albums. */
const SUMMARIES = 400;
/** Songs of one album looked at; a box set beyond it is levelled by its first ones. */
const ALBUM_SONGS = 100;

let mode: LevelMode = "song";
let modeChosen = false;
let active: QueueItem | undefined;
/** Bumped on every change of the item or the mode, so a late gain for an earlier one is dropped. */
let turn = 0;
let stop: (() => void) | undefined;
const listeners = new Set<() => void>();
const summaries = new Map<string, Promise<LoudnessSummary | undefined>>();
/** Album gains worked out, by album key. */
const albumGains = new Map<string, number>();
const ALBUM_GAINS = 100;

function isQueueItem(item: AudioItem | undefined): item is QueueItem {
  return !!item && typeof item.rel === "string" && typeof item.library === "string";
}

/**
 * Set when the active item's library was not registered yet (a queue restored at start-up,
 * before its library connected): its gain is worked out again once it plays.
 */
let unresolved = false;

/** The summary of an item's frames through the level cache; undefined without frames. */
function summary(item: QueueItem): Promise<LoudnessSummary | undefined> {
  const key = String(item.id);
  const kept = summaries.get(key);
  if (kept) return kept;
  // Not kept: the same item finds its frames once its library is there.
  if (!libraryOf(item)) return Promise.resolve(undefined);
  const made = fetchLevels(item).then((levels) => (levels ? summaryOf(levels) : undefined));
  summaries.set(key, made);
  while (summaries.size > SUMMARIES) summaries.delete(summaries.keys().next().value!);
  return made;
}

/** An album's songs in its library, the item's own first, under a key for its gain. */
type Album = { key: string; items: QueueItem[] };

/** The item's album in its library; none for a song without album or library. */
function albumOf(item: QueueItem): Album | undefined {
  const library = libraryOf(item);
  const track = item.source;
  if (!library || !track || !track.album) return undefined;
  const artist = albumArtist(track);
  const others = library.tracks
    .filter((t) => t.rel !== track.rel && t.album === track.album && albumArtist(t) === artist)
    .filter(playable)
    .slice(0, ALBUM_SONGS - 1);
  // A new record of the library with other songs in the album makes another key.
  const key = [library.address, artist, track.album, others.length].join("\n");
  return { key, items: [item, ...others.map((t) => toPlayer(library, t))] };
}

/**
 * The gain for an item in a mode, handed to `interim` first when a better figure follows. A
 * song without frames plays at the person's volume alone, also in an album. An album's songs
 * are read one after the other, so levelling never floods the library server; until they are
 * all in, the song plays at its own gain.
 */
async function gainOf(
  item: QueueItem,
  chosen: LevelMode,
  interim: (gain: number) => void = () => {},
): Promise<number> {
  if (chosen === "off") return 0;
  const own = await summary(item);
  if (!own) return 0;
  const songGain = gainFor(loudnessOf(own));
  if (chosen === "song") return songGain;
  const album = albumOf(item);
  if (!album || album.items.length <= 1) return songGain;
  const known = albumGains.get(album.key);
  if (known !== undefined) return known;
  interim(songGain);
  const all: LoudnessSummary[] = [own];
  for (const other of album.items.slice(1)) {
    const s = await summary(other);
    if (s) all.push(s);
  }
  const gain = albumGain(all);
  albumGains.set(album.key, gain);
  while (albumGains.size > ALBUM_GAINS) albumGains.delete(albumGains.keys().next().value!);
  return gain;
}

/**
 * Work out and apply the gain for the active item. A new song may take its own gain while its
 * album's is worked out; a change of mode steps straight from the old gain to the new one.
 */
function apply(modeChange = false): void {
  const mine = ++turn;
  const item = active;
  unresolved = !!item && !libraryOf(item);
  if (!item || mode === "off") {
    setLevelGain(0);
    return;
  }
  // Until the new figure is known the gain stays where it was, so a loud song never
  // starts louder than the last one was played.
  const take = (gain: number) => {
    if (mine === turn) setLevelGain(gain);
  };
  void gainOf(item, mode, modeChange ? undefined : take).then(take, () => {});
}

/** Have the next item's figure ready before the switch, so the change waits for nothing. */
function prepareNext(): void {
  const asked = turn;
  Promise.all([audio.getActiveIndex(), audio.getQueue()]).then(
    ([index, queue]) => {
      if (asked !== turn || index === undefined || mode === "off") return;
      const next = queue[index + 1];
      if (isQueueItem(next)) void gainOf(next, mode).catch(() => {});
    },
    () => {},
  );
}

function follow(item: AudioItem | undefined): void {
  active = isQueueItem(item) ? item : undefined;
  apply();
  if (active) prepareNext();
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Follow the player for the rest of the run: read the stored mode and level every song the
 * service makes active. Called once at start-up; later calls do nothing.
 */
export function startLevelling(): void {
  if (stop) return;
  let heard = false;
  const off = audio.on("active", ({ item }) => {
    heard = true;
    follow(item);
  });
  const offState = audio.on("state", ({ state }) => {
    if (state === "playing" && unresolved) apply();
  });
  stop = () => {
    off();
    offState();
  };
  void get<unknown>(KEY, "song").then((stored) => {
    if (modeChosen) return;
    mode = levelModeOf(stored);
    notify();
    apply(true);
  });
  audio.getActiveItem().then(
    (item) => {
      if (!heard) follow(item);
    },
    () => {},
  );
}

/** The levelling mode in use. */
export function getLevelMode(): LevelMode {
  return mode;
}

/** Choose a mode: logged, stored, and applied to the song playing at once. */
export function setLevelMode(next: LevelMode): void {
  ui("level loudness", next);
  modeChosen = true;
  mode = next;
  set(KEY, next);
  notify();
  apply(true);
}

export function subscribeLevelMode(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The levelling mode, for views. */
export function useLevelMode(): LevelMode {
  return useSyncExternalStore(subscribeLevelMode, getLevelMode, getLevelMode);
}

/** Stop following and forget everything (tests). */
export function resetLevelling(): void {
  stop?.();
  stop = undefined;
  mode = "song";
  modeChosen = false;
  active = undefined;
  unresolved = false;
  turn++;
  summaries.clear();
  albumGains.clear();
  listeners.clear();
}
