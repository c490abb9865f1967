/**
 * The album list's groups and the whole library's album top level, in one pass over the songs.
 * The album mode's first visit used to read every song three times (its directory, its album
 * group, then the group's numbers); on the phone's engine each read of a song's field is a
 * trip to memory, so here each song is read once. Songs come in runs of one album in one
 * directory, so the hashed look-ups happen once per run and a song inside a run costs a few
 * comparisons and sums.
 */
import { albumArtist, displayTitle, type Track } from "../sources/library";
import { type AlbumKeys, type AlbumTop, type Catalog, type Keys } from "./catalog";
import { durationText } from "./nodes";
import { albumFolder } from "./songInfo";
import { rankSteps, type Steps } from "./steps";

/** Album order of two songs: disc, track number, lower-cased title. */
export function albumCompare(x: Track, y: Track): number {
  if (x.disc !== y.disc) return x.disc < y.disc ? -1 : 1;
  if (x.track !== y.track) return x.track < y.track ? -1 : 1;
  const a = displayTitle(x).toLowerCase();
  const b = displayTitle(y).toLowerCase();
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareFolders(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Album groups in the album list's order: album text, the artist of their first song, album
 * folder, then the order met. The first two are ranks packed with the place met into one
 * number each, so the engine's own sort of numbers does the work; only groups that agree in
 * both are then ordered by folder.
 */
export function albumOrder(
  met: readonly number[],
  albumRank: (g: number) => number,
  artistRank: (g: number) => number,
  artistRanks: number,
  folders: readonly string[],
): number[] {
  const e = met.length;
  const tuple = (k: number) => ({ k, a: albumRank(met[k]), r: artistRank(met[k]) });
  if (folders.length * artistRanks * e >= 2 ** 53) {
    return met
      .map((_, k) => tuple(k))
      .sort(
        (x, y) =>
          x.a - y.a ||
          x.r - y.r ||
          compareFolders(folders[met[x.k]], folders[met[y.k]]) ||
          x.k - y.k,
      )
      .map((x) => met[x.k]);
  }
  const keys = new Float64Array(e);
  for (let k = 0; k < e; k++)
    keys[k] = (albumRank(met[k]) * artistRanks + artistRank(met[k])) * e + k;
  keys.sort();
  const out: number[] = new Array<number>(e);
  for (let k = 0; k < e; k++) out[k] = met[keys[k] % e];
  for (let k = 0; k < e;) {
    let end = k + 1;
    const run = Math.floor(keys[k] / e);
    while (end < e && Math.floor(keys[end] / e) === run) end++;
    if (end - k > 1) {
      const same = out.slice(k, end);
      same.sort((x, y) => compareFolders(folders[x], folders[y]));
      for (let j = k; j < end; j++) out[j] = same[j - k];
    }
    k = end;
  }
  return out;
}

/**
 * Whether a sum of `count` numbers whose sizes add up to `size` shows the same whole seconds
 * in any order: summing in another order moves it by less than count × size × 2⁻⁵², which
 * must not reach a whole second.
 */
function wholeSecondsHold(sum: number, count: number, size: number): boolean {
  const above = sum - Math.floor(sum);
  const bound = count * size * 2 ** -52;
  return above > bound && 1 - above > bound && sum > bound;
}

// The length of a group's songs summed in album order, as its own node sums it.
function albumOrderSum(
  all: readonly Track[],
  head: number,
  nextRun: Int32Array,
  runStart: Int32Array,
  runCount: number,
  n: number,
): number {
  const list: number[] = [];
  for (let r = head; r >= 0; r = nextRun[r]) {
    const end = r + 1 < runCount ? runStart[r + 1] : n;
    for (let p = runStart[r]; p < end; p++) list.push(p);
  }
  list.sort((a, b) => albumCompare(all[a], all[b]) || a - b);
  let total = 0;
  for (let j = 0; j < list.length; j++) total += all[list[j]].duration || 0;
  return total;
}

/**
 * What the pass holds between pieces of songs: its lists, then the run under way (its directory
 * and album as written, its group and that group's numbers) and the counts so far.
 */
type Pass = {
  all: readonly Track[];
  marks: Uint8Array;
  artist: number[];
  known: boolean;
  dirIds: Map<string, number>;
  dirTexts: string[];
  dirId: number[];
  folderOfDir: string[];
  lowered: Map<string, string>;
  groupIds: Map<string, number>;
  keys: string[];
  albumTexts: string[];
  groupFolders: string[];
  group: number[];
  first: Int32Array;
  last: Int32Array;
  mask: Uint8Array;
  various: Uint8Array;
  unordered: Uint8Array;
  seconds: Float64Array;
  runStart: Int32Array;
  runGroup: Int32Array;
  dir: string;
  slash: number;
  d: number;
  album: string | undefined;
  lower: string;
  g: number;
  m: number;
  firstArtist: number;
  mixed: number;
  shuffled: number;
  sum: number;
  before: Track | undefined;
  lastDisc: number;
  lastNumber: number;
  dirCount: number;
  groups: number;
  runs: number;
};

/**
 * Songs `from` to `to` of the pass. A plain function rather than part of the generator, so
 * that an engine that compiles hot loops can do so here; the run under way is read into locals
 * once per piece and written back at its end.
 */
function passSongs(p: Pass, from: number, to: number): void {
  const { all, marks, artist, dirIds, dirTexts, dirId, folderOfDir, lowered, groupIds } = p;
  const { keys, albumTexts, groupFolders, group, first, last, mask, various, unordered } = p;
  const { seconds, runStart, runGroup } = p;
  const known = p.known;
  let dir = p.dir;
  let slash = p.slash;
  let d = p.d;
  let album = p.album;
  let lower = p.lower;
  let g = p.g;
  let m = p.m;
  let firstArtist = p.firstArtist;
  let mixed = p.mixed;
  let shuffled = p.shuffled;
  let sum = p.sum;
  let before = p.before;
  let lastDisc = p.lastDisc;
  let lastNumber = p.lastNumber;
  let dirCount = p.dirCount;
  let groups = p.groups;
  let runs = p.runs;
  for (let i = from; i < to; i++) {
    const track = all[i];
    const text = track.album;
    const sameAlbum = text === album;
    let newRun = !sameAlbum;
    if (known) {
      const id = dirId[i];
      if (id !== d) {
        d = id;
        newRun = true;
      }
    } else {
      const rel = track.rel;
      // Whether the song lies directly in the last song's directory, written out: two
      // native calls where cutting out the directory and looking it up costs a copy and a hash.
      if (d < 0 || rel.lastIndexOf("/") !== slash || !rel.startsWith(dir)) {
        const cut = rel.lastIndexOf("/");
        dir = cut < 0 ? "" : rel.slice(0, cut);
        slash = cut < 0 ? -1 : cut;
        let id = dirIds.get(dir);
        if (id === undefined) {
          id = dirCount++;
          dirIds.set(dir, id);
          dirTexts[id] = dir;
          folderOfDir[id] = albumFolder(dir);
        }
        if (id !== d) newRun = true;
        d = id;
      }
      dirId[i] = d;
    }
    if (newRun) {
      if (g >= 0) {
        mask[g] = m;
        various[g] = mixed;
        unordered[g] = shuffled;
        seconds[g] = sum;
        last[g] = i - 1;
      }
      // A new run in the same album text is a new directory: the lower-cased text holds.
      if (!sameAlbum) {
        album = text;
        const met = lowered.get(text);
        if (met === undefined) {
          lower = text.toLowerCase();
          lowered.set(text, lower);
        } else lower = met;
      }
      const folder = folderOfDir[d];
      const key = lower + "\u0000" + folder;
      let id = groupIds.get(key);
      if (id === undefined) {
        id = groups++;
        groupIds.set(key, id);
        keys[id] = key;
        // Songs without an album come after every named album.
        albumTexts[id] = lower === "" ? "\uffff" : lower;
        groupFolders[id] = folder;
        first[id] = i;
        last[id] = i;
        mask[id] = marks[i];
      }
      g = id;
      runStart[runs] = i;
      runGroup[runs] = g;
      runs++;
      m = mask[g];
      firstArtist = artist[first[g]];
      mixed = various[g];
      shuffled = unordered[g];
      sum = seconds[g];
      before = first[g] === i ? undefined : all[last[g]];
      if (before !== undefined) {
        lastDisc = before.disc;
        lastNumber = before.track;
      }
    }
    group[i] = g;
    // Most songs carry no marker and most albums one artist: once settled, not read again.
    if (m !== 0) m &= marks[i];
    if (mixed === 0 && artist[i] !== firstArtist) mixed = 1;
    if (shuffled === 0) {
      // Disc and track number decide almost always; the title only between equal numbers.
      const disc = track.disc;
      const number = track.track;
      if (
        before !== undefined &&
        (lastDisc !== disc
          ? lastDisc > disc
          : lastNumber !== number
            ? lastNumber > number
            : albumCompare(before, track) > 0)
      )
        shuffled = 1;
      lastDisc = disc;
      lastNumber = number;
    }
    before = track;
    // Summed in list order, as the album's own node sums them when its songs came in order.
    sum += track.duration || 0;
  }
  p.dir = dir;
  p.slash = slash;
  p.d = d;
  p.album = album;
  p.lower = lower;
  p.g = g;
  p.m = m;
  p.firstArtist = firstArtist;
  p.mixed = mixed;
  p.shuffled = shuffled;
  p.sum = sum;
  p.before = before;
  p.lastDisc = lastDisc;
  p.lastNumber = lastNumber;
  p.dirCount = dirCount;
  p.groups = groups;
  p.runs = runs;
}

/** What one pass gives: each song's directory (when not known before), groups and top level. */
export type AlbumPass = { dirs: Keys; albums: AlbumKeys; top: AlbumTop };

/**
 * The pass over every song, `piece` songs between yields (unbounded: at once). `dirs` are the
 * songs' directories when already worked out; `artistRank` gives the rank of an artist id.
 */
export function* albumPassSteps(
  catalog: Catalog,
  known: Keys | undefined,
  artistRanks: () => Steps<{ rank: Int32Array; size: number }>,
  piece: number,
): Steps<AlbumPass> {
  const all = catalog.tracks;
  const n = all.length;
  const { marks, artist } = catalog;
  const dirTexts: string[] = known ? known.texts : [];
  // Per group: first song, last song, common markers, whether artists differ, whether its
  // songs came out of album order, and its length summed in list order. There are never more
  // groups or runs than songs, so these are typed and sized once: a new group or run then
  // costs a few stores where growing lists costs a call each.
  const p: Pass = {
    all,
    marks,
    artist,
    known: known !== undefined,
    // Directories, interned as met (when not known already).
    dirIds: new Map<string, number>(),
    dirTexts,
    dirId: known ? known.id : new Array<number>(n),
    folderOfDir: known ? known.texts.map(albumFolder) : [],
    // Groups, by lower-cased album and album folder, interned as met.
    lowered: new Map<string, string>(),
    groupIds: new Map<string, number>(),
    keys: [],
    albumTexts: [],
    groupFolders: [],
    group: new Array<number>(n),
    first: new Int32Array(n),
    last: new Int32Array(n),
    mask: new Uint8Array(n),
    various: new Uint8Array(n),
    unordered: new Uint8Array(n),
    seconds: new Float64Array(n),
    // Runs of one group, for the groups whose songs must be sorted after all.
    runStart: new Int32Array(n),
    runGroup: new Int32Array(n),
    dir: "",
    slash: -1,
    d: -1,
    album: undefined,
    lower: "",
    g: -1,
    m: 0,
    firstArtist: -1,
    mixed: 0,
    shuffled: 0,
    sum: 0,
    before: undefined,
    lastDisc: 0,
    lastNumber: 0,
    dirCount: dirTexts.length,
    groups: 0,
    runs: 0,
  };
  for (let from = 0; from < n; from += piece) {
    passSongs(p, from, Math.min(n, from + piece));
    yield;
  }
  const { dirId, keys, albumTexts, groupFolders, group, first, last, mask, various } = p;
  const { unordered, seconds, runStart, runGroup, g, groups, runs } = p;
  if (g >= 0) {
    mask[g] = p.m;
    various[g] = p.mixed;
    unordered[g] = p.shuffled;
    seconds[g] = p.sum;
    last[g] = n - 1;
  }
  // The first song in album order names the album: the first met unless its songs came out of
  // order, when it is the least of them in album order. Their length was summed in list order;
  // only the whole seconds are shown, and they are summed again in album order only where the
  // other order could round to another second.
  const lead = first.slice(0, groups);
  // The runs of each out-of-order group, linked: the group's first run, then each run's next.
  const headRun = new Int32Array(groups).fill(-1);
  const tailRun = new Int32Array(groups);
  const nextRun = new Int32Array(runs).fill(-1);
  for (let r = 0; r < runs; r++) {
    const k = runGroup[r];
    if (unordered[k] === 0) continue;
    if (headRun[k] < 0) headRun[k] = r;
    else nextRun[tailRun[k]] = r;
    tailRun[k] = r;
  }
  let looked = 0;
  for (let k = 0; k < groups; k++) {
    if (headRun[k] < 0) continue;
    // The least song so far, with its numbers and lower-cased title at hand: most of these
    // songs have no track number, so the title decides and is lowered once per new least.
    let best = first[k];
    let bestDisc = all[best].disc;
    let bestNumber = all[best].track;
    let bestTitle: string | undefined;
    let count = 0;
    let size = 0;
    for (let r = headRun[k]; r >= 0; r = nextRun[r]) {
      const end = r + 1 < runs ? runStart[r + 1] : n;
      for (let p = runStart[r]; p < end; p++) {
        const track = all[p];
        size += Math.abs(track.duration || 0);
        count++;
        if (p === best) continue;
        const disc = track.disc;
        const number = track.track;
        let less: boolean;
        let title: string | undefined;
        if (disc !== bestDisc) less = disc < bestDisc;
        else if (number !== bestNumber) less = number < bestNumber;
        else {
          bestTitle ??= displayTitle(all[best]).toLowerCase();
          title = displayTitle(track).toLowerCase();
          less = title < bestTitle;
        }
        if (less) {
          best = p;
          bestDisc = disc;
          bestNumber = number;
          bestTitle = title;
        }
      }
    }
    lead[k] = best;
    if (!wholeSecondsHold(seconds[k], count, size))
      seconds[k] = albumOrderSum(all, headRun[k], nextRun, runStart, runs, n);
    looked += count;
    if (looked >= piece) {
      looked = 0;
      yield;
    }
  }

  const albumRank = yield* rankSteps(albumTexts, piece);
  const ranks = yield* artistRanks();
  const met: number[] = new Array<number>(groups);
  for (let k = 0; k < groups; k++) met[k] = k;
  const order = albumOrder(
    met,
    (k) => albumRank[k],
    (k) => ranks.rank[artist[first[k]]],
    ranks.size,
    groupFolders,
  );
  yield;
  const names: string[] = new Array<string>(groups);
  const details: string[] = new Array<string>(groups);
  const common: number[] = new Array<number>(groups);
  for (let e = 0; e < groups; e++) {
    const k = order[e];
    const track = all[lead[k]];
    const name = track.album === "" ? "Unknown album" : track.album;
    names[e] = name + " – " + (various[k] === 1 ? "Various artists" : albumArtist(track));
    details[e] = durationText(seconds[k]);
    common[e] = mask[k];
    if (e % piece === piece - 1) yield;
  }
  return {
    dirs: known ?? { id: dirId, texts: dirTexts },
    albums: { group, keys, albumRank, folders: groupFolders },
    top: { groups: order, names, details, mask: common },
  };
}
