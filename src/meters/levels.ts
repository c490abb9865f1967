import { useEffect, useState } from "react";

import { audio } from "../platform/audio";
import type { AudioItem, AudioState } from "../platform/audio.types";
import { cancel, every, now, type TimerId } from "../platform/clock";
import { logInfo, logWarn } from "../platform/log";
import { libraryOf, type QueueItem } from "../playback/player";
import { isNoAnswer, request, savedKey, type Library } from "../sources/library";
import { isLocal, localLevels } from "../sources/phone";
import { savedEntry, savedLevels } from "../sources/saved";
import { frameAt, toLevels, type LevelFrame, type Levels } from "./levelFrames";

export { FLOOR, SPECTRUM_FLOOR, frameAt, toLevels } from "./levelFrames";
export type { LevelFrame, Levels } from "./levelFrames";

const CACHE_SIZE = 6;

// Operations, finished or not, keyed by item id. A Map keeps insertion order, which is
// the order of eviction; a hit does not move an entry.
const cache = new Map<string, Promise<Levels | undefined>>();

/** The level object a source gave, or why it gave none (for the log line). */
type Read = { object: unknown } | { reason: string };

const NOT_A_RECORD = "not a level record";

/** An object from the phone or a saved copy; a failure or nothing is the source's reason. */
async function fromStore(read: () => Promise<unknown>, reason: string): Promise<Read> {
  try {
    const object = await read();
    return object === undefined || object === null ? { reason } : { object };
  } catch {
    return { reason };
  }
}

/** Why a /levels request gave nothing: the server has none for the song, or cannot be had. */
function failureReason(error: unknown): string {
  if (isNoAnswer(error)) return "no answer from the library";
  const status = /^(\d{3}) /.exec(error instanceof Error ? error.message : "")?.[1];
  if (status === "404") return "the library has none for this song";
  return status ? `the library answered ${status}` : "the library cannot be reached";
}

async function readLevels(item: QueueItem, library: Library): Promise<Read> {
  if (isLocal(library))
    return fromStore(() => localLevels(item.source), "not worked out on the phone");
  const savedId = savedKey(library);
  // A saved copy always wins, even over a live server that offers /levels: the copy is
  // what plays, and its frames match it.
  if (library.kind === "saved" || savedEntry(savedId, item.rel))
    return fromStore(() => savedLevels(savedId, item.rel), "none saved with the song");
  if (!library.endpoints.includes("levels")) return { reason: "the library has no /levels" };
  let body: string;
  try {
    const res = await request(`${library.address}/levels?path=${encodeURIComponent(item.rel)}`);
    body = await res.text();
  } catch (error) {
    return { reason: failureReason(error) };
  }
  try {
    return { object: JSON.parse(body) };
  } catch {
    return { reason: NOT_A_RECORD };
  }
}

async function loadLevels(item: QueueItem, library: Library): Promise<Levels | undefined> {
  const started = now();
  const read = await readLevels(item, library);
  let levels: Levels | undefined;
  try {
    levels = "object" in read ? toLevels(read.object) : undefined;
  } catch {
    levels = undefined;
  }
  const title = item.title;
  if (levels) {
    const seconds = ((levels.frames * levels.interval) / 1000).toFixed(1);
    const duration = Math.round(
      item.duration !== undefined && Number.isFinite(item.duration) ? item.duration : 0,
    );
    const elapsed = ((now() - started) / 1000).toFixed(1);
    logInfo(
      `[levels] ${title}: ${levels.frames} frames, ${seconds}s of ${duration}s, in ${elapsed}s`,
    );
  } else {
    // The phone's own module says nothing more than that it has none.
    const reason =
      "reason" in read
        ? read.reason
        : isLocal(library)
          ? "not worked out on the phone"
          : NOT_A_RECORD;
    logInfo(`[levels] ${title}: none (${reason})`);
  }
  return levels;
}

/**
 * The level frames of a queue item from the phone, its saved copy or the server's /levels,
 * or undefined; never fails. The six most recent operations are kept, so askers of the
 * same item share one fetch.
 */
export function fetchLevels(item: QueueItem): Promise<Levels | undefined> {
  const key = String(item.id);
  const cached = cache.get(key);
  if (cached) return cached;
  const library = libraryOf(item);
  if (!library) return Promise.resolve(undefined);
  const operation = loadLevels(item, library);
  cache.set(key, operation);
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return operation;
}

/** Forget every cached record (tests). */
export function resetLevels(): void {
  cache.clear();
}

/**
 * Answers with the levels of the present moment, or undefined; the bands only when asked
 * for (by default they are).
 */
export type LevelSampler = (withSpectrum?: boolean) => LevelFrame | undefined;

const POLL_MS = 1000;

// The service hands back every field it was given, so an item with a rel and a library
// address is one of the player's queue items.
function asQueueItem(item: AudioItem | undefined): QueueItem | undefined {
  return item && typeof item.rel === "string" && typeof item.library === "string"
    ? (item as QueueItem)
    : undefined;
}

type Live = { sample: LevelSampler; start(): () => void };

function liveLevels(): Live {
  let record: Levels | undefined;
  let playing = false;
  let warned = false;
  // Position in seconds and the wall-clock time of its report; time 0 means never reported.
  let clockPosition = 0;
  let clockTime = 0;
  let active: QueueItem | undefined;
  // Bumped on every change of the active item, and of the playing period, so that a
  // late answer can tell that what it was asked for is gone.
  let activation = 0;
  let period = 0;
  let timer: TimerId | undefined;

  function poll(mine: number): void {
    audio.getProgress().then(
      ({ position }) => {
        if (mine !== period) return;
        clockPosition = position;
        clockTime = now();
        const item = active;
        if (record || !item) return;
        const asked = activation;
        void fetchLevels(item).then((levels) => {
          if (mine === period && asked === activation && levels && !record) record = levels;
        });
      },
      () => {
        // A failed report ends this poll only; the next one asks again.
      },
    );
  }

  function restartPoll(): void {
    cancel(timer);
    timer = undefined;
    const mine = ++period;
    if (!playing) return;
    poll(mine);
    timer = every(POLL_MS, () => poll(mine));
  }

  function prefetchNext(asked: number): void {
    Promise.all([audio.getActiveIndex(), audio.getQueue()]).then(
      ([index, queue]) => {
        if (asked !== activation || index === undefined) return;
        const next = asQueueItem(queue[index + 1]);
        if (next) void fetchLevels(next);
      },
      () => {},
    );
  }

  function setActive(item: AudioItem | undefined): void {
    // Every notice is a change, also for the same song again (listed twice, or played anew):
    // it starts from the beginning, so the clock is asked at once and the warning may recur.
    const next = asQueueItem(item);
    active = next;
    record = undefined;
    warned = false;
    const asked = ++activation;
    if (next) {
      void fetchLevels(next).then((levels) => {
        if (asked === activation) record = levels;
      });
      prefetchNext(asked);
    }
    restartPoll();
  }

  function setPlaying(state: AudioState): void {
    const isPlaying = state === "playing";
    if (isPlaying === playing) return;
    playing = isPlaying;
    restartPoll();
  }

  function sample(withSpectrum = true): LevelFrame | undefined {
    if (!playing || !record || clockTime === 0) return undefined;
    const position = clockPosition + (now() - clockTime) / 1000;
    const frame = frameAt(record, position, withSpectrum);
    if (!frame && !warned) {
      warned = true;
      const worked = (record.frames * record.interval) / 1000;
      logWarn(`[levels] at ${position.toFixed(1)}s, past the ${worked.toFixed(1)}s worked out`);
    }
    return frame;
  }

  function start(): () => void {
    record = undefined;
    playing = false;
    warned = false;
    active = undefined;
    let heardActive = false;
    let heardState = false;
    const offActive = audio.on("active", ({ item }) => {
      heardActive = true;
      setActive(item);
    });
    const offState = audio.on("state", ({ state }) => {
      heardState = true;
      setPlaying(state);
    });
    // The service's present answers, unless an event has already said something newer.
    audio.getActiveItem().then(
      (item) => {
        if (!heardActive) setActive(item);
      },
      () => {},
    );
    audio.getState().then(
      (state) => {
        if (!heardState) setPlaying(state);
      },
      () => {},
    );
    return () => {
      offActive();
      offState();
      cancel(timer);
      timer = undefined;
      activation++;
      period++;
    };
  }

  return { sample, start };
}

/**
 * For a view that shows levels: a sampler giving the levels at the estimated playback
 * position, the same function for the life of the view. Between the service's position
 * reports (once a second while playing) the position runs on with the wall clock.
 */
export function useLiveLevels(): LevelSampler {
  const [live] = useState(liveLevels);
  useEffect(() => live.start(), [live]);
  return live.sample;
}
