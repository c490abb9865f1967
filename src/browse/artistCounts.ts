/**
 * Per-artist numbers of a list of songs for the artist mode's top level: each artist's first
 * song, song count and common markers, and the artists in the order first met. The first
 * keystroke of a filter keeps most of the library, so a list that keeps more than half of its
 * catalog is worked out from the whole library's numbers minus the songs it leaves out, which
 * costs one comparison per kept song instead of a count.
 */
import type { Track } from "../sources/library";
import { artistRanksOf, filled, type ArtistTop, type Catalog, type Places } from "./catalog";
import { AT_ONCE, finish, workOf, type Steps, type Work } from "./steps";

/** An artist mode count: per artist id, the first song's position (-1: none), count and markers. */
export type ArtistCounts = {
  first: ArrayLike<number>;
  count: ArrayLike<number>;
  mask: ArrayLike<number>;
  /** Artist ids in the order of their first songs. */
  met: number[];
};

const MARKER_BITS = 6;

/** The whole catalog's numbers, kept with it: the base that a large filtered list subtracts from. */
export type Whole = ArtistCounts & {
  first: readonly number[];
  count: readonly number[];
  mask: readonly number[];
  /** Per artist: its songs with any marker, and per marker bit (artist × 6 + bit) those with it. */
  marked: Int32Array;
  bits: Int32Array;
  /** Per song: the position of its artist's next song, -1 after the last. */
  next: Int32Array;
};

/**
 * The whole catalog's numbers in steps of `piece` songs: one pass over every song, shared by
 * whoever asks first (keeping a freshly loaded catalogue a slice at a time, or a visit of the
 * artist mode or a wide keystroke at once), so the songs are counted once.
 */
export function wholeWork(catalog: Catalog, piece: number): Work<Whole> {
  return workOf(catalog, "artist counts", () => wholeSteps(catalog, piece));
}

function wholeOf(catalog: Catalog): Whole {
  return finish(wholeWork(catalog, AT_ONCE));
}

function* wholeSteps(catalog: Catalog, piece: number): Steps<Whole> {
  const { artist, marks } = catalog;
  const n = artist.length;
  const artists = catalog.artists.length;
  const first = filled(artists, -1);
  const last = filled(artists, 0);
  const count = filled(artists, 0);
  // Typed: made at once, and read only for the few songs with markers.
  const marked = new Int32Array(artists);
  const bits = new Int32Array(artists * MARKER_BITS);
  const next = new Int32Array(n).fill(-1);
  const met: number[] = [];
  for (let from = 0; from < n; from += piece) {
    const to = Math.min(n, from + piece);
    for (let p = from; p < to; p++) {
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
    yield;
  }
  const mask = filled(artists, 0);
  for (let a = 0; a < artists; a++) mask[a] = maskOf(a, count[a], marked, bits);
  return { first, count, mask, met, marked, bits, next };
}

// The markers all `count` songs of an artist carry, from how many carry each.
function maskOf(a: number, count: number, marked: Places, bits: Places): number {
  if (count === 0 || marked[a] < count) return 0;
  let mask = 0;
  for (let b = 0; b < MARKER_BITS; b++) if (bits[a * MARKER_BITS + b] === count) mask |= 1 << b;
  return mask;
}

// Whether ascending positions hold a position.
function has(at: Places, p: number): boolean {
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
  // Typed arrays: made by the engine at once, where a few songs would pay for filling plain ones.
  const first = new Int32Array(artists).fill(-1);
  const count = new Int32Array(artists);
  const mask = new Int32Array(artists);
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
    while (p >= 0 && !has(at, p)) p = whole.next[p];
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

/**
 * A filtered list's artist entries: the whole list's entries, each equal to its own there in
 * every way (the same songs, label, count and markers) unless `dirty`, whose node can then be
 * shown again as it is; and the entries grouped again, in order, with their labels, counts and
 * markers and the whole list's entry each comes before. Which entry each artist is in is worked
 * out when first read.
 */
export type ShiftedTop = {
  size: number;
  dirty: Uint8Array;
  before: Int32Array;
  labels: string[];
  count: number[];
  mask: number[];
  readonly entryOfArtist: number[];
};

// The whole list's entries as the artist mode groups and orders them: per entry the lead rank
// its artists are grouped by, and its place in the order (rank it is sorted by, times songs,
// plus its first artist's first song); its artists, in the order met; per lead rank, its entry.
type Entries = {
  key: Int32Array;
  place: number[];
  start: number[];
  members: Int32Array;
  entryOfKey: Int32Array;
};

const entriesKept = new WeakMap<ArtistTop, Entries | null>();

// Null when the whole list's record does not group or order its artists the way the artist
// mode does (it can then only be counted afresh).
function entriesOf(catalog: Catalog, top: ArtistTop, whole: Whole): Entries | null {
  const known = entriesKept.get(top);
  if (known !== undefined) return known;
  const made = makeEntries(catalog, top, whole);
  entriesKept.set(top, made);
  return made;
}

function makeEntries(catalog: Catalog, top: ArtistTop, whole: Whole): Entries | null {
  const ranks = artistRanksOf(catalog);
  const display = catalog.display.id;
  const size = top.labels.length;
  const n = catalog.artist.length;
  const { entryOfArtist } = top;
  // Plain arrays: read once per entry on every keystroke (see `Places`).
  const start = filled(size + 1, 0);
  const met = whole.met;
  for (let m = 0; m < met.length; m++) {
    const e = entryOfArtist[met[m]];
    if (!(e >= 0 && e < size)) return null;
    start[e + 1]++;
  }
  for (let e = 0; e < size; e++) start[e + 1] += start[e];
  const fill = start.slice(0, size);
  const members = new Int32Array(met.length);
  const key = new Int32Array(size).fill(-1);
  const entryOfKey = new Int32Array(ranks.size).fill(-1);
  for (let m = 0; m < met.length; m++) {
    const a = met[m];
    const e = entryOfArtist[a];
    members[fill[e]++] = a;
    const k = ranks.lead[display[whole.first[a]]];
    if (key[e] < 0) {
      if (entryOfKey[k] >= 0) return null;
      key[e] = k;
      entryOfKey[k] = e;
    } else if (key[e] !== k) return null;
  }
  const place = filled(size, 0);
  for (let e = 0; e < size; e++) {
    if (start[e] === start[e + 1]) return null;
    const head = members[start[e]];
    const rank = start[e + 1] - start[e] > 1 ? key[e] : ranks.artist[head];
    place[e] = rank * n + whole.first[head];
    if (e > 0 && place[e] <= place[e - 1]) return null;
  }
  return { key, place, start, members, entryOfKey };
}

const lefts = new WeakMap<readonly Track[], Places>();

/**
 * Note the positions a filter left out of the list it made, ascending, as its scan met them:
 * the artist mode then reads those instead of finding the gaps between the kept ones.
 */
export function noteLeft(list: readonly Track[], left: Places): void {
  lefts.set(list, left);
}

// The ascending positions of the catalog missing from `at`, once `list` is seen to hold the
// songs at `at` still; undefined when it does not, null when `at` is not ascending.
function leftOf(catalog: Catalog, at: Places, list: readonly Track[]): Places | undefined | null {
  const all = catalog.tracks;
  const n = all.length;
  const noted = lefts.get(list);
  if (noted !== undefined && noted.length + at.length === n) {
    // The kept positions are the runs between those left out: read run by run, not through `at`.
    let k = 0;
    let from = 0;
    for (let j = 0; j <= noted.length; j++) {
      const to = j < noted.length ? noted[j] : n;
      for (let p = from; p < to; p++) if (list[k++] !== all[p]) return undefined;
      from = to + 1;
    }
    return noted;
  }
  const left: number[] = [];
  let expected = 0;
  for (let k = 0; k < at.length; k++) {
    const p = at[k];
    if (list[k] !== all[p]) return undefined;
    if (p !== expected) {
      if (p < expected) return null;
      for (let q = expected; q < p; q++) left.push(q);
    }
    expected = p + 1;
  }
  for (let q = expected; q < n; q++) left.push(q);
  return left;
}

/**
 * The artist entries of `list`, the catalog's songs at ascending positions `at` keeping most of
 * it, worked out from the whole list's entries and the songs left out: only the artists that
 * lost a song, and the entries they were in or move to, are grouped again. Undefined when the
 * list no longer holds those songs; null when this does not apply (few songs kept, the whole
 * list's entries not made yet, positions out of order), and the entries are to be counted.
 */
export function shiftedArtists(
  catalog: Catalog,
  at: Places,
  list: readonly Track[],
): ShiftedTop | undefined | null {
  const top = catalog.whole.artist;
  const n = catalog.artist.length;
  if (top === undefined || at.length * 2 <= n) return null;
  const whole = wholeOf(catalog);
  const entries = entriesOf(catalog, top, whole);
  if (entries === null) return null;
  const left = leftOf(catalog, at, list);
  if (left === undefined || left === null) return left;
  const { artist, marks } = catalog;
  const artists = catalog.artists.length;
  // Per artist: its songs left out, those of them with any marker and with each marker bit.
  const lost = new Int32Array(artists);
  const lostMarked = new Int32Array(artists);
  const lostBits = new Int32Array(artists * MARKER_BITS);
  const touched: number[] = [];
  const leftCount = left.length;
  for (let j = 0; j < leftCount; j++) {
    const q = left[j];
    const a = artist[q];
    if (lost[a]++ === 0) touched.push(a);
    const m = marks[q];
    if (m !== 0) {
      lostMarked[a]++;
      for (let b = 0; b < MARKER_BITS; b++) if (m & (1 << b)) lostBits[a * MARKER_BITS + b]++;
    }
  }

  const ranks = artistRanksOf(catalog);
  const display = catalog.display;
  const wholeEntry = top.entryOfArtist;
  const size = top.labels.length;
  // Per artist that lost songs: its first kept song (-1: none left) and lead rank; the whole
  // list's entries and the lead ranks whose artists are grouped again.
  const firstOf = new Int32Array(artists).fill(-1);
  const keyOf = new Int32Array(artists).fill(-1);
  const dirty = new Uint8Array(size);
  const dirtied: number[] = [];
  const lose = (e: number) => {
    if (dirty[e] === 0) {
      dirty[e] = 1;
      dirtied.push(e);
    }
  };
  for (let t = 0; t < touched.length; t++) {
    const a = touched[t];
    lose(wholeEntry[a]);
    if (lost[a] === whole.count[a]) continue;
    let f = whole.first[a];
    // The songs left out are few next to those kept: looked up among them.
    while (has(left, f)) f = whole.next[f];
    firstOf[a] = f;
    const key = ranks.lead[display.id[f]];
    keyOf[a] = key;
    if (entries.entryOfKey[key] >= 0) lose(entries.entryOfKey[key]);
  }
  // Every artist with songs in a regrouped lead rank, by its first kept song: that is the
  // order met, which decides each group's first artist and the order of equal ranks.
  // Each artist is in one entry, so there are at most as many as artists.
  const firsts = new Int32Array(artists);
  let regrouped = 0;
  for (let d = 0; d < dirtied.length; d++) {
    const e = dirtied[d];
    for (let m = entries.start[e]; m < entries.start[e + 1]; m++) {
      const a = entries.members[m];
      if (lost[a] === 0) {
        firstOf[a] = whole.first[a];
        keyOf[a] = entries.key[e];
        firsts[regrouped++] = firstOf[a];
      } else if (firstOf[a] >= 0) firsts[regrouped++] = firstOf[a];
    }
  }
  const metFirst = firsts.subarray(0, regrouped).sort();
  const groupAt = new Int32Array(ranks.size).fill(-1);
  const nextMember = new Int32Array(artists).fill(-1);
  const head: number[] = [];
  const tail: number[] = [];
  for (let m = 0; m < metFirst.length; m++) {
    const a = artist[metFirst[m]];
    const key = keyOf[a];
    const g = groupAt[key];
    if (g < 0) {
      groupAt[key] = head.length;
      head.push(a);
      tail.push(a);
    } else {
      nextMember[tail[g]] = a;
      tail[g] = a;
    }
  }
  // The regrouped entries in their order, as places of the whole list's entries.
  const groups = head.length;
  const place = new Float64Array(groups);
  for (let g = 0; g < groups; g++) {
    const a = head[g];
    const rank = nextMember[a] >= 0 ? keyOf[a] : ranks.artist[a];
    place[g] = rank * n + firstOf[a];
  }
  place.sort();

  // Per regrouped entry, in order: its numbers, and the whole list's entry it comes before.
  const labels = new Array<string>(groups);
  const count = new Array<number>(groups);
  const mask = new Array<number>(groups);
  const heads = new Int32Array(groups);
  const before = new Int32Array(groups);
  const wholePlace = entries.place;
  let e = 0;
  for (let g = 0; g < groups; g++) {
    const at = place[g];
    while (e < size && wholePlace[e] < at) e++;
    before[g] = e;
    const a0 = artist[at % n];
    const key = keyOf[a0];
    let songs = 0;
    let common = 0x3f;
    for (let a = a0; a >= 0; a = nextMember[a]) {
      const c = whole.count[a] - lost[a];
      songs += c;
      common &= lost[a] === 0 ? whole.mask[a] : keptMask(whole, a, c, lostMarked, lostBits);
    }
    if (nextMember[a0] < 0) labels[g] = display.texts[display.id[firstOf[a0]]];
    else {
      let leader = a0;
      while (leader >= 0 && ranks.artist[leader] !== key) leader = nextMember[leader];
      labels[g] =
        leader < 0
          ? ranks.leadText[display.id[firstOf[a0]]]
          : display.texts[display.id[firstOf[leader]]];
    }
    count[g] = songs;
    mask[g] = common;
    heads[g] = a0;
  }
  const total = size - dirtied.length + groups;
  const { start, members } = entries;
  // Which entry each artist is in matters only once a group opens: worked out then.
  let madeEntries: number[] | undefined;
  const entryOf = (): number[] => {
    const out = filled(artists, -1);
    let j = 0;
    let g = 0;
    for (let e = 0; e <= size; e++) {
      for (; g < groups && before[g] === e; g++, j++)
        for (let a = heads[g]; a >= 0; a = nextMember[a]) out[a] = j;
      if (e === size || dirty[e] === 1) continue;
      for (let m = start[e]; m < start[e + 1]; m++) out[members[m]] = j;
      j++;
    }
    return out;
  };
  return {
    size: total,
    dirty,
    before,
    labels,
    count,
    mask,
    get entryOfArtist() {
      return (madeEntries ??= entryOf());
    },
  };
}

// The markers all `count` kept songs of an artist carry.
function keptMask(
  whole: Whole,
  a: number,
  count: number,
  lostMarked: Int32Array,
  lostBits: Int32Array,
): number {
  if (count === 0 || whole.marked[a] - lostMarked[a] < count) return 0;
  let mask = 0;
  for (let b = 0; b < MARKER_BITS; b++) {
    const i = a * MARKER_BITS + b;
    if (whole.bits[i] - lostBits[i] === count) mask |= 1 << b;
  }
  return mask;
}
