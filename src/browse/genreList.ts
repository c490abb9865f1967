/**
 * The genres a list of songs offers, worked out ahead in small pieces while the screen is idle,
 * so the Genres panel opens on a list that is already there. Sorting a hundred thousand names
 * in the language's order takes far longer than a frame, and is done once per list of songs:
 * names are gathered a few thousand songs at a time, sorted in short runs, and the runs merged
 * a few thousand names at a time, each piece one turn of the event loop.
 */
import type { Track } from "../sources/library";
import { genreOrder, genresOfSong } from "./filter";

/** Songs whose genres are gathered in one piece. */
const SONGS_PER_PIECE = 5_000;
/** New names sorted together into one run (about 11,000 comparisons). */
const RUN = 1_024;
/** Names moved by one piece of merging. */
const MERGED_PER_PIECE = 8_192;

type Merge = { a: string[]; b: string[]; i: number; j: number; out: string[] };

type Work = {
  seen: Set<string>;
  /** Songs gathered so far, from the first. */
  gathered: number;
  /** New names not yet sorted into a run. */
  fresh: string[];
  /** Sorted runs of this round of merging, oldest names first. */
  runs: string[][];
  /** Runs the round has merged, in the same order; the next round merges these. */
  merged: string[][];
  merging?: Merge;
  list?: readonly string[];
};

const works = new WeakMap<readonly Track[], Work>();

function workOf(tracks: readonly Track[]): Work {
  let work = works.get(tracks);
  if (!work) {
    work = { seen: new Set(), gathered: 0, fresh: [], runs: [], merged: [] };
    works.set(tracks, work);
  }
  return work;
}

function closeRun(work: Work): void {
  if (work.fresh.length === 0) return;
  work.runs.push(work.fresh.sort(genreOrder));
  work.fresh = [];
}

// Moves up to `budget` names of the current merge; true when that merge is complete.
function mergeSome(m: Merge, budget: number): boolean {
  const { a, b, out } = m;
  let { i, j } = m;
  const end = out.length + budget;
  while (out.length < end && i < a.length && j < b.length)
    out.push(genreOrder(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  while (out.length < end && i < a.length) out.push(a[i++]);
  while (out.length < end && j < b.length) out.push(b[j++]);
  m.i = i;
  m.j = j;
  return i === a.length && j === b.length;
}

/**
 * Do one piece of the work for `tracks` (all that is left with `Infinity`); true once the
 * list is complete.
 */
function step(tracks: readonly Track[], work: Work, whole: boolean): boolean {
  if (work.list) return true;
  if (work.gathered < tracks.length) {
    const end = whole ? tracks.length : Math.min(tracks.length, work.gathered + SONGS_PER_PIECE);
    for (let s = work.gathered; s < end; s++) {
      const genres = genresOfSong(tracks[s]);
      for (let k = 0; k < genres.length; k++) {
        const genre = genres[k];
        if (work.seen.has(genre)) continue;
        work.seen.add(genre);
        work.fresh.push(genre);
        if (work.fresh.length === RUN) closeRun(work);
      }
    }
    work.gathered = end;
    if (end < tracks.length) return false;
    closeRun(work);
    if (!whole) return false;
  }
  // Neighbouring runs are merged, older before newer, so names the order counts equal
  // ("Rock", "rock") keep the order they were met in, as one stable sort would.
  for (;;) {
    if (!work.merging) {
      if (work.runs.length === 1) work.merged.push(work.runs.pop()!);
      if (work.runs.length === 0) {
        if (work.merged.length <= 1) {
          work.list = work.merged[0] ?? [];
          work.merged = [];
          return true;
        }
        work.runs = work.merged;
        work.merged = [];
      }
      const [a, b] = work.runs.splice(0, 2);
      work.merging = { a, b, i: 0, j: 0, out: [] };
    }
    const done = mergeSome(work.merging, whole ? Infinity : MERGED_PER_PIECE);
    if (done) {
      work.merged.push(work.merging.out);
      work.merging = undefined;
    }
    if (!whole) return false;
  }
}

/** The genres of `tracks` if they are worked out already, else undefined. */
export function readyGenres(tracks: readonly Track[]): readonly string[] | undefined {
  return works.get(tracks)?.list;
}

/**
 * The genre names to offer for `tracks` (as `genresOf` gives them), finishing at once
 * whatever the pieces have not done yet.
 */
export function genreList(tracks: readonly Track[]): readonly string[] {
  const work = workOf(tracks);
  step(tracks, work, true);
  return work.list ?? [];
}

/**
 * Work the genres of `tracks` out in pieces, one per turn of the event loop, and hand the list
 * to `onReady` when the pieces have made it; gives a function that stops it (`genreList`
 * meanwhile finishes the rest).
 */
export function prepareGenresSoon(
  tracks: readonly Track[],
  onReady?: (list: readonly string[]) => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    timer = undefined;
    const work = workOf(tracks);
    if (!step(tracks, work, false)) timer = setTimeout(next, 0);
    else onReady?.(work.list ?? []);
  };
  timer = setTimeout(next, 0);
  return () => clearTimeout(timer);
}
