/**
 * Per-artist numbers of a list of songs for the artist mode's top level: each artist's first
 * song, song count and common markers, and the artists in the order first met. The first
 * keystroke of a filter keeps most of the library, so a list that keeps more than half of its
 * catalog is worked out from the whole library's numbers minus the songs it leaves out, which
 * costs one comparison per kept song instead of a count.
 */
import type { Track } from "../sources/library";
import { filled, type Catalog, type Places } from "./catalog";

/** An artist mode count: per artist id, the first song's position (-1: none), count and markers. */
export type ArtistCounts = {
  first: readonly number[];
  count: readonly number[];
  mask: readonly number[];
  /** Artist ids in the order of their first songs. */
  met: number[];
};

const MARKER_BITS = 6;

/** The whole catalog's numbers, kept with it: the base that a large filtered list subtracts from. */
type Whole = ArtistCounts & {
  /** Per artist: its songs with any marker, and per marker bit (artist × 6 + bit) those with it. */
  marked: readonly number[];
  bits: readonly number[];
  /** Per song: the position of its artist's next song, -1 after the last. */
  next: Int32Array;
};

const wholes = new WeakMap<Catalog, Whole>();

function wholeOf(catalog: Catalog): Whole {
  const known = wholes.get(catalog);
  if (known !== undefined) return known;
  const { artist, marks } = catalog;
  const n = artist.length;
  const artists = catalog.artists.length;
  const first = filled(artists, -1);
  const last = filled(artists, 0);
  const count = filled(artists, 0);
  const marked = filled(artists, 0);
  const bits = filled(artists * MARKER_BITS, 0);
  const next = new Int32Array(n).fill(-1);
  const met: number[] = [];
  for (let p = 0; p < n; p++) {
    const a = artist[p];
    if (count[a] === 0) {
      first[a] = p;
      met.push(a);
    } else next[last[a]] = p;
    last[a] = p;
    count[a]++;
    const m = marks[p];
    if (m !== 0) {
      marked[a]++;
      for (let b = 0; b < MARKER_BITS; b++) if (m & (1 << b)) bits[a * MARKER_BITS + b]++;
    }
  }
  const mask = filled(artists, 0);
  for (let a = 0; a < artists; a++) mask[a] = maskOf(a, count[a], marked, bits);
  const made: Whole = { first, count, mask, met, marked, bits, next };
  wholes.set(catalog, made);
  return made;
}

// The markers all `count` songs of an artist carry, from how many carry each.
function maskOf(a: number, count: number, marked: Places, bits: Places): number {
  if (count === 0 || marked[a] < count) return 0;
  let mask = 0;
  for (let b = 0; b < MARKER_BITS; b++) if (bits[a * MARKER_BITS + b] === count) mask |= 1 << b;
  return mask;
}

// Whether ascending positions hold a position.
function kept(at: Places, p: number): boolean {
  let low = 0;
  let high = at.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (at[mid] < p) low = mid + 1;
    else high = mid;
  }
  return low < at.length && at[low] === p;
}

// Counted song by song: lists that keep few songs, or whose positions are not in list order.
function counted(catalog: Catalog, at: Places, list: readonly Track[]): ArtistCounts | undefined {
  const { artist, marks } = catalog;
  const artists = catalog.artists.length;
  const first = filled(artists, -1);
  const count = filled(artists, 0);
  const mask = filled(artists, 0);
  const met: number[] = [];
  const all = catalog.tracks;
  for (let k = 0; k < at.length; k++) {
    const p = at[k];
    if (list[k] !== all[p]) return undefined;
    const a = artist[p];
    if (first[a] < 0) {
      first[a] = p;
      mask[a] = marks[p];
      met.push(a);
    } else mask[a] &= marks[p];
    count[a]++;
  }
  return { first, count, mask, met };
}

/**
 * The numbers of `list`, the catalog's songs at `at` (null: all of them, in order); undefined when
 * the list no longer holds those songs.
 */
export function artistCounts(
  catalog: Catalog,
  at: Places | null,
  list: readonly Track[],
): ArtistCounts | undefined {
  const whole = wholeOf(catalog);
  if (at === null) return whole;
  const n = catalog.artist.length;
  if (at.length * 2 <= n) return counted(catalog, at, list);
  const { artist, marks } = catalog;
  const all = catalog.tracks;
  const count = whole.count.slice();
  const marked = whole.marked.slice();
  const bits = whole.bits.slice();
  // Artists whose first song was left out, in the order of those songs.
  const moved: number[] = [];
  const leave = (p: number) => {
    const a = artist[p];
    count[a]--;
    const m = marks[p];
    if (m !== 0) {
      marked[a]--;
      for (let b = 0; b < MARKER_BITS; b++) if (m & (1 << b)) bits[a * MARKER_BITS + b]--;
    }
    if (whole.first[a] === p) moved.push(a);
  };
  let expected = 0;
  for (let k = 0; k < at.length; k++) {
    const p = at[k];
    if (list[k] !== all[p]) return undefined;
    if (p !== expected) {
      if (p < expected) return counted(catalog, at, list);
      for (let q = expected; q < p; q++) leave(q);
    }
    expected = p + 1;
  }
  for (let q = expected; q < n; q++) leave(q);

  const first = whole.first.slice();
  const mask = filled(count.length, 0);
  // An artist whose first song is gone starts at its next kept song, and is met there.
  const movedFirst: number[] = [];
  for (let k = 0; k < moved.length; k++) {
    const a = moved[k];
    let p = first[a];
    while (p >= 0 && !kept(at, p)) p = whole.next[p];
    first[a] = p;
    if (p >= 0) movedFirst.push(p);
  }
  // Positions belong to one artist each, so the moved artists sort by their first songs alone.
  const later = movedFirst.sort((x, y) => x - y);
  const met: number[] = [];
  let j = 0;
  const wholeMet = whole.met;
  for (let k = 0; k < wholeMet.length; k++) {
    const a = wholeMet[k];
    if (count[a] === 0) continue;
    const p = first[a];
    if (p !== whole.first[a]) continue;
    while (j < later.length && later[j] < p) met.push(artist[later[j++]]);
    met.push(a);
  }
  while (j < later.length) met.push(artist[later[j++]]);
  for (let k = 0; k < met.length; k++) {
    const a = met[k];
    mask[a] = maskOf(a, count[a], marked, bits);
  }
  return { first, count, mask, met };
}
