/**
 * Work over a whole library that may be done at once or a few milliseconds at a time. Keeping
 * a freshly loaded catalogue works out every browse order in the background, where a sort of
 * 300,000 songs in one go would hold the screen for a quarter of a second; a person's own visit
 * of a mode needs the same numbers at once. Both share one piece of work: whoever comes first
 * starts it, and a visit finishes at once whatever the background left.
 */

/** Work written as a generator that yields between pieces of a few milliseconds each. */
export type Steps<T> = Generator<void, T, void>;

/** One piece of work, shared by whoever needs its result. */
export type Work<T> = {
  steps: Steps<T>;
  done: boolean;
  value: T | undefined;
  /** Set while a step runs, so that a step asking for its own result fails plainly. */
  running: boolean;
};

/** Songs (or texts) a step goes through before it yields: about a millisecond or two. */
export const PIECE = 2048;

/** Work that runs its steps when someone asks for its result. */
export function work<T>(steps: Steps<T>): Work<T> {
  return { steps, done: false, value: undefined, running: false };
}

function step<T>(w: Work<T>): void {
  if (w.running) throw new Error("work asked for its own result");
  w.running = true;
  try {
    const r = w.steps.next();
    if (r.done) {
      w.done = true;
      w.value = r.value;
    }
  } finally {
    w.running = false;
  }
}

/** The work's result, running now whatever steps are left. */
export function finish<T>(w: Work<T>): T {
  while (!w.done) step(w);
  return w.value as T;
}

/** The work's result from inside other steps: one step of it per step of theirs. */
export function* wait<T>(w: Work<T>): Steps<T> {
  for (;;) {
    if (!w.done) step(w);
    if (w.done) return w.value as T;
    yield;
  }
}

/** Give the event loop a turn: the screen draws, input and timers run. */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How long a slice runs before the event loop gets a turn, ms. */
export const SLICE_MS = 8;

/**
 * Run steps in slices of about `SLICE_MS`, a turn of the event loop between; other code may
 * finish the same work at once meanwhile (through `finish` on its `Work`).
 */
export async function inSlices<T>(steps: Steps<T>): Promise<T> {
  const w = work(steps);
  for (;;) {
    const end = Date.now() + SLICE_MS;
    while (!w.done && Date.now() < end) step(w);
    if (w.done) return w.value as T;
    await turn();
  }
}

/**
 * Ranks of texts in code-unit order (each text's rank is how many texts sort before it). In
 * pieces of `piece` texts: runs of that many sorted by the engine, then merged pairwise; with
 * an unbounded piece, one sort by the engine.
 */
export function* rankSteps(texts: readonly string[], piece: number): Steps<Int32Array> {
  const n = texts.length;
  let sorted: string[] = [];
  for (let k = 0; k < n; k += piece) {
    const run = texts.slice(k, k + piece).sort();
    if (run.length === n) sorted = run;
    else for (let j = 0; j < run.length; j++) sorted.push(run[j]);
    yield;
  }
  let spare: string[] = new Array<string>(n);
  for (let width = piece; width < n; width *= 2) {
    let merged = 0;
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let a = lo;
      let b = mid;
      let out = lo;
      while (a < mid && b < hi) spare[out++] = sorted[b] < sorted[a] ? sorted[b++] : sorted[a++];
      while (a < mid) spare[out++] = sorted[a++];
      while (b < hi) spare[out++] = sorted[b++];
      merged += hi - lo;
      if (merged >= 4 * piece) {
        merged = 0;
        yield;
      }
    }
    [sorted, spare] = [spare, sorted];
    yield;
  }
  const rankOf = new Map<string, number>();
  let left = piece;
  for (let k = 0; k < n; k++) {
    if (k === 0 || sorted[k] !== sorted[k - 1]) rankOf.set(sorted[k], k);
    if (--left === 0) {
      left = piece;
      yield;
    }
  }
  const out = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    out[k] = rankOf.get(texts[k]) ?? 0;
    if (--left === 0) {
      left = piece;
      yield;
    }
  }
  return out;
}

const works = new WeakMap<object, Map<string, Work<unknown>>>();

/**
 * The work of one name for `owner` (a catalog, say), started by whoever asks first with the
 * steps `make` gives; it keeps its result once done.
 */
export function workOf<T>(owner: object, name: string, make: () => Steps<T>): Work<T> {
  let named = works.get(owner);
  if (named === undefined) {
    named = new Map();
    works.set(owner, named);
  }
  let w = named.get(name) as Work<T> | undefined;
  if (w === undefined) {
    w = work(make());
    named.set(name, w as Work<unknown>);
  }
  return w;
}

/** Steps of unbounded size: the work done at once, as a person's own visit needs it. */
export const AT_ONCE = Infinity;
