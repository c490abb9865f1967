/**
 * The top level of the browse tree from a catalog's numbers: group ids counted in one pass over
 * the songs, groups put in order by kept ranks, no sort of the songs themselves. What lies below
 * a top-level node (its `tracks` and `children`) is made on first read, by the whole-tree code on
 * that node's songs alone, so a keystroke pays only for the rows the browser shows closed.
 */
import { albumArtist, type Track } from "../sources/library";
import { albumCompare, albumOrder, albumPassSteps, type AlbumPass } from "./albumGroups";
import {
  artistRanksOf,
  artistRankWork,
  filled,
  foldersOf,
  yearsOf,
  yearSteps,
  type AlbumKeys,
  type AlbumTop,
  type ArtistTop,
  type Catalog,
  type FolderTop,
  type Places,
  type WholeTops,
  type YearTop,
} from "./catalog";
import {
  artistCounts,
  shiftedArtists,
  wholeWork,
  type ArtistCounts,
  type ShiftedTop,
} from "./artistCounts";
import { fullTree } from "./fullTree";
import { durationText, markersOf, type TreeNode } from "./nodes";
import { AT_ONCE, finish, wait, work, workOf, type Steps, type Work } from "./steps";

/** Positions of a catalog's songs in list order; null is the whole catalog. */
export type Positions = Places | null;

/**
 * A top level made from the catalog for `list`, the songs at `at`; undefined when the list no
 * longer holds those songs (it was changed in place), which each pass checks as it goes.
 */
export type TopLevel = (
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
) => TreeNode[] | undefined;

type Songs = (entry: number) => Track[];

/**
 * The numbers of a top level: for the whole catalog (null positions) made once and kept with it,
 * or taken from a kept catalogue, so a first visit makes only the nodes; for a filtered list
 * made each time.
 */
function recordOf<K extends keyof WholeTops>(
  catalog: Catalog,
  mode: K,
  at: Positions,
  list: readonly Track[],
  make: (catalog: Catalog, at: Positions, list: readonly Track[]) => WholeTops[K] | undefined,
): WholeTops[K] | undefined {
  if (at !== null) return make(catalog, at, list);
  const known = catalog.whole[mode];
  if (known !== undefined) return known;
  const made = make(catalog, null, list);
  catalog.whole[mode] = made;
  return made;
}

// The songs of each top-level entry, in list order, sorted out once when the first is asked for;
// `entries` gives how many there are and which entry a catalog position belongs to (-1: none),
// made then too, since the per-song numbers it reads may not be made yet.
function songsOfEntries(
  catalog: Catalog,
  at: Positions,
  n: number,
  entries: () => { size: number; entryOf: (p: number) => number },
): Songs {
  let start: Int32Array | undefined;
  let order: Int32Array | undefined;
  return (entry) => {
    if (start === undefined || order === undefined) {
      const { size, entryOf } = entries();
      const entryAt = new Int32Array(n);
      start = new Int32Array(size + 1);
      for (let k = 0; k < n; k++) {
        const e = entryOf(at === null ? k : at[k]);
        entryAt[k] = e;
        if (e >= 0) start[e + 1]++;
      }
      for (let e = 0; e < size; e++) start[e + 1] += start[e];
      const fill = start.slice(0, size);
      order = new Int32Array(start[size]);
      for (let k = 0; k < n; k++) {
        const e = entryAt[k];
        if (e >= 0) order[fill[e]++] = at === null ? k : at[k];
      }
    }
    const all = catalog.tracks;
    const out: Track[] = [];
    for (let k = start[entry]; k < start[entry + 1]; k++) out.push(all[order[k]]);
    return out;
  };
}

// A top-level group whose songs and children are made when first read: the whole tree of the
// entry's songs alone is this one node. Tens of thousands are made per visit, so the two
// getters are shared by every group and find what they need under two hidden symbol keys: the
// level the group belongs to and its entry. Object literals with getters of their own cost
// about twice as much in the web's engine (each gets a shape of its own) and no less in the
// phone's, and a record per group would be one more object each.
const LEVEL = Symbol("level");
const ENTRY = Symbol("entry");

/** What a top level's groups share: their songs by entry, their mode, what was made of them. */
type Level = { songs: Songs; mode: string; made: (TreeNode | undefined)[] };

type Lazy = { [LEVEL]: Level; [ENTRY]: number };

function levelOf(songs: Songs, mode: string): Level {
  return { songs, mode, made: [] };
}

function madeOf(node: object): TreeNode {
  const level = (node as Lazy)[LEVEL];
  const entry = (node as Lazy)[ENTRY];
  return (level.made[entry] ??= fullTree(level.songs(entry), level.mode)[0]);
}

// As an object literal's getters would be: enumerable, configurable.
const LAZY_TRACKS: PropertyDescriptor = {
  get(this: object) {
    return madeOf(this).tracks;
  },
  enumerable: true,
  configurable: true,
};
const LAZY_CHILDREN: PropertyDescriptor = {
  get(this: object) {
    return madeOf(this).children;
  },
  enumerable: true,
  configurable: true,
};

function lazyGroup(
  key: string,
  name: string,
  detail: string,
  colors: string[],
  level: Level,
  entry: number,
): TreeNode {
  const node = { key, name, detail, colors } as TreeNode & Lazy;
  node[LEVEL] = level;
  node[ENTRY] = entry;
  Object.defineProperty(node, "tracks", LAZY_TRACKS);
  Object.defineProperty(node, "children", LAZY_CHILDREN);
  return node;
}

// Entries in ascending rank, equal ranks in the order given. Few entries among many ranks (a
// narrow filter) are sorted by rank and entry; many are put in buckets by rank.
function byRank(ranks: readonly number[], size: number): number[] {
  const entries = ranks.length;
  const out: number[] = new Array<number>(entries);
  if (entries * 8 < size) {
    const keys = new Float64Array(entries);
    for (let e = 0; e < entries; e++) keys[e] = ranks[e] * entries + e;
    keys.sort();
    for (let k = 0; k < entries; k++) out[k] = keys[k] % entries;
    return out;
  }
  const head = new Int32Array(size).fill(-1);
  const tail = new Int32Array(size);
  const next = new Int32Array(entries).fill(-1);
  for (let e = 0; e < entries; e++) {
    const r = ranks[e];
    if (head[r] < 0) head[r] = e;
    else next[tail[r]] = e;
    tail[r] = e;
  }
  let k = 0;
  for (let r = 0; r < size; r++) for (let e = head[r]; e >= 0; e = next[e]) out[k++] = e;
  return out;
}

/** Artist mode: album artists, those sharing a lead artist merged under it. */
export function artistTop(
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
): TreeNode[] | undefined {
  const shifted = at === null ? null : shiftedArtists(catalog, at, list);
  if (shifted === undefined) return undefined;
  if (shifted !== null) return shiftedTop(catalog, at, list, shifted);
  const top = recordOf(catalog, "artist", at, list, artistRecord);
  if (top === undefined) return undefined;
  const { labels, count, mask } = top;
  const level = levelOf(artistSongs(catalog, at, list, labels.length, top), "artist");
  const nodes: TreeNode[] = new Array<TreeNode>(labels.length);
  for (let k = 0; k < labels.length; k++) {
    const label = labels[k];
    nodes[k] = lazyGroup(label, label, String(count[k]), markersOf(mask[k]), level, k);
  }
  return nodes;
}

// The songs of each artist entry; which entry each artist is in is read once a group opens,
// since a filtered list's is worked out only then.
function artistSongs(
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
  size: number,
  top: { readonly entryOfArtist: number[] },
): Songs {
  const { artist } = catalog;
  return songsOfEntries(catalog, at, list.length, () => {
    const { entryOfArtist } = top;
    return { size, entryOf: (p) => entryOfArtist[artist[p]] };
  });
}

// A filtered list keeping most songs: entries equal to the whole list's show its nodes again,
// with whatever they opened since (or are made from its numbers); the regrouped ones are new.
function shiftedTop(
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
  shifted: ShiftedTop,
): TreeNode[] {
  const { size, dirty, before, labels, count, mask } = shifted;
  const level = levelOf(artistSongs(catalog, at, list, size, shifted), "artist");
  const whole = catalog.whole.artist!;
  const shownWhole = catalog.shown.get("artist");
  const shown = shownWhole?.positions === null ? (shownWhole.nodes as TreeNode[]) : undefined;
  const nodes: TreeNode[] = new Array<TreeNode>(size);
  const entries = dirty.length;
  const groups = before.length;
  let k = 0;
  let g = 0;
  for (let e = 0; e <= entries; e++) {
    for (; g < groups && before[g] === e; g++, k++) {
      const label = labels[g];
      nodes[k] = lazyGroup(label, label, String(count[g]), markersOf(mask[g]), level, k);
    }
    if (e === entries || dirty[e] === 1) continue;
    if (shown !== undefined) nodes[k] = shown[e];
    else {
      const label = whole.labels[e];
      nodes[k] = lazyGroup(
        label,
        label,
        String(whole.count[e]),
        markersOf(whole.mask[e]),
        level,
        k,
      );
    }
    k++;
  }
  return nodes;
}

function artistRecord(
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
): ArtistTop | undefined {
  const counts = artistCounts(catalog, at, list);
  return counts === undefined ? undefined : artistTopOf(catalog, counts, at === null);
}

// `whole`: the record of every song, kept, with each artist's entry worked out now; a filtered
// list's is worked out when a group opens.
function artistTopOf(catalog: Catalog, counts: ArtistCounts, whole: boolean): ArtistTop {
  const ranks = artistRanksOf(catalog);
  const { first, count, mask, met } = counts;
  const artists = catalog.artists.length;
  // Artists by the lower-cased lead artist of the name their first song gives them, members
  // chained in the order met. Typed arrays for what is sized by every artist or rank: made at
  // once, where a narrow filter's few groups would pay for filling plain ones.
  const displays = catalog.display;
  const groupAt = new Int32Array(ranks.size).fill(-1);
  const nextMember = new Int32Array(artists);
  const head: number[] = new Array<number>(met.length);
  const tail: number[] = new Array<number>(met.length);
  let groups = 0;
  // Index loops throughout: the engine runs for-of through the iterator protocol, slowly.
  for (let m = 0; m < met.length; m++) {
    const a = met[m];
    const rank = ranks.lead[displays.id[first[a]]];
    const g = groupAt[rank];
    nextMember[a] = -1;
    if (g < 0) {
      groupAt[rank] = groups;
      head[groups] = a;
      tail[groups++] = a;
    } else {
      nextMember[tail[g]] = a;
      tail[g] = a;
    }
  }
  const sortRank: number[] = new Array<number>(groups);
  const labelOf: string[] = new Array<string>(groups);
  for (let g = 0; g < groups; g++) {
    const a = head[g];
    const d = displays.id[first[a]];
    if (nextMember[a] < 0) {
      sortRank[g] = ranks.artist[a];
      labelOf[g] = displays.texts[d];
      continue;
    }
    // Merged: named after the member that is the lead artist itself, else the lead as cut
    // from the first member's name.
    const rank = ranks.lead[d];
    sortRank[g] = rank;
    let leader = a;
    while (leader >= 0 && ranks.artist[leader] !== rank) leader = nextMember[leader];
    labelOf[g] = leader < 0 ? ranks.leadText[d] : displays.texts[displays.id[first[leader]]];
  }
  const order = byRank(sortRank, ranks.size);
  const labels = new Array<string>(groups);
  const songs = new Array<number>(groups);
  const common = new Array<number>(groups);
  for (let k = 0; k < groups; k++) {
    const g = order[k];
    let songCount = 0;
    let shared = 0x3f;
    for (let a = head[g]; a >= 0; a = nextMember[a]) {
      songCount += count[a];
      shared &= mask[a];
    }
    labels[k] = labelOf[g];
    songs[k] = songCount;
    common[k] = shared;
  }
  const entryOf = (): number[] => {
    const out = filled(artists, -1);
    for (let k = 0; k < groups; k++)
      for (let a = head[order[k]]; a >= 0; a = nextMember[a]) out[a] = k;
    return out;
  };
  if (whole) return { labels, count: songs, mask: common, entryOfArtist: entryOf() };
  let entries: number[] | undefined;
  return {
    labels,
    count: songs,
    mask: common,
    get entryOfArtist() {
      return (entries ??= entryOf());
    },
  };
}

/** Year mode: years from the newest, unknown last. */
export function yearTop(
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
): TreeNode[] | undefined {
  const top = recordOf(catalog, "year", at, list, yearRecord);
  if (top === undefined) return undefined;
  const { years: values, count, mask } = top;
  const songs = songsOfEntries(catalog, at, list.length, () => {
    const years = yearsOf(catalog);
    const entryOfValue = new Map<number, number>();
    for (let e = 0; e < values.length; e++) entryOfValue.set(values[e], e);
    const entryOfYear = years.values.map((v) => entryOfValue.get(v) ?? -1);
    return { size: values.length, entryOf: (p) => entryOfYear[years.id[p]] };
  });
  const level = levelOf(songs, "year");
  const nodes: TreeNode[] = new Array<TreeNode>(values.length);
  for (let e = 0; e < values.length; e++) {
    const year = values[e];
    const label = year === 0 ? "Unknown year" : String(year);
    nodes[e] = lazyGroup(label, label, String(count[e]), markersOf(mask[e]), level, e);
  }
  return nodes;
}

function yearRecord(catalog: Catalog, at: Positions, list: readonly Track[]): YearTop | undefined {
  return finish(work(yearRecordSteps(catalog, at, list, AT_ONCE)));
}

function* yearRecordSteps(
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
  piece: number,
): Steps<YearTop | undefined> {
  const n = list.length;
  const years = yield* yearSteps(catalog, piece);
  const count = filled(years.values.length, 0);
  const mask = filled(years.values.length, 0);
  const met: number[] = [];
  for (let from = 0; from < n; from += piece) {
    const to = Math.min(n, from + piece);
    for (let k = from; k < to; k++) {
      const p = at === null ? k : at[k];
      if (at !== null && list[k] !== catalog.tracks[p]) return undefined;
      const y = years.id[p];
      if (count[y] === 0) {
        mask[y] = catalog.marks[p];
        met.push(y);
      } else mask[y] &= catalog.marks[p];
      count[y]++;
    }
    yield;
  }
  met.sort((a, b) => years.values[b] - years.values[a]);
  return {
    years: met.map((y) => years.values[y]),
    count: met.map((y) => count[y]),
    mask: met.map((y) => mask[y]),
  };
}

/** The album groups of the catalog, made with the whole list's album top level if need be. */
export function albumKeysOf(catalog: Catalog): AlbumKeys {
  return catalog.albums ?? finish(albumWork(catalog, AT_ONCE)).albums;
}

/** The one pass that makes the album groups and the whole list's album top level. */
export function albumWork(catalog: Catalog, piece: number): Work<AlbumPass> {
  return workOf(catalog, "albums", () => albumSteps(catalog, piece));
}

function* albumSteps(catalog: Catalog, piece: number): Steps<AlbumPass> {
  const ranks = function* () {
    const r = yield* wait(artistRankWork(catalog, piece));
    return { rank: r.artist, size: r.size };
  };
  const pass = yield* albumPassSteps(catalog, catalog.dirs, ranks, piece);
  catalog.dirs ??= pass.dirs;
  catalog.albums ??= pass.albums;
  catalog.whole.album ??= pass.top;
  return pass;
}

// The whole list's album numbers come from the one pass unless the groups are known already
// (kept with the catalogue without its top levels).
function albumWhole(catalog: Catalog, at: Positions, list: readonly Track[]): AlbumTop | undefined {
  if (at === null && catalog.albums === undefined) return finish(albumWork(catalog, AT_ONCE)).top;
  return albumRecord(catalog, at, list);
}

/** Album mode: albums by name, artist of their first song and folder; unnamed ones last. */
export function albumTop(
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
): TreeNode[] | undefined {
  const top = recordOf(catalog, "album", at, list, albumWhole);
  if (top === undefined) return undefined;
  const albums = albumKeysOf(catalog);
  const { groups, names, details, mask } = top;
  const songs = songsOfEntries(catalog, at, list.length, () => {
    const entryOfGroup = filled(albums.keys.length, -1);
    for (let e = 0; e < groups.length; e++) entryOfGroup[groups[e]] = e;
    return { size: groups.length, entryOf: (p) => entryOfGroup[albums.group[p]] };
  });
  const level = levelOf(songs, "album");
  const keys = albums.keys;
  const nodes: TreeNode[] = new Array<TreeNode>(groups.length);
  for (let e = 0; e < groups.length; e++) {
    nodes[e] = lazyGroup(keys[groups[e]], names[e], details[e], markersOf(mask[e]), level, e);
  }
  return nodes;
}

function albumRecord(
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
): AlbumTop | undefined {
  const n = list.length;
  const albums = albumKeysOf(catalog);
  const ranks = artistRanksOf(catalog);
  const all = catalog.tracks;
  const groups = albums.keys.length;
  const first = filled(groups, -1);
  const last = filled(groups, 0);
  const mask = filled(groups, 0);
  const various = filled(groups, 0);
  const unordered = filled(groups, 0);
  const seconds = filled(groups, 0);
  const met: number[] = [];
  // Read once rather than per song: the phone's engine looks up every property it is asked for.
  const group = albums.group;
  const marks = catalog.marks;
  const artist = catalog.artist;
  for (let k = 0; k < n; k++) {
    const p = at === null ? k : at[k];
    const track = all[p];
    if (at !== null && list[k] !== track) return undefined;
    const g = group[p];
    const f = first[g];
    if (f < 0) {
      first[g] = p;
      mask[g] = marks[p];
      met.push(g);
    } else {
      mask[g] &= marks[p];
      if (artist[p] !== artist[f]) various[g] = 1;
      if (unordered[g] === 0) {
        const before = all[last[g]];
        // Disc and track number decide almost always; the title only between equal numbers.
        if (
          before.disc !== track.disc
            ? before.disc > track.disc
            : before.track !== track.track
              ? before.track > track.track
              : albumCompare(before, track) > 0
        )
          unordered[g] = 1;
      }
    }
    last[g] = p;
    // Summed in album order, as the album's own node sums them; fixed below where that differs.
    seconds[g] += track.duration || 0;
  }
  // The first song in album order names the album; it is the first met unless songs came out of order.
  const lead = filled(groups, 0);
  for (let m = 0; m < met.length; m++) lead[met[m]] = first[met[m]];
  const shuffled = met.filter((g) => unordered[g] === 1);
  if (shuffled.length > 0) {
    const lists = new Map<number, number[]>(shuffled.map((g) => [g, []]));
    for (let k = 0; k < n; k++) {
      const p = at === null ? k : at[k];
      lists.get(albums.group[p])?.push(p);
    }
    for (const [g, list] of lists) {
      list.sort((a, b) => albumCompare(all[a], all[b]) || a - b);
      let sum = 0;
      for (const p of list) sum += all[p].duration || 0;
      seconds[g] = sum;
      lead[g] = list[0];
    }
  }
  const order = albumOrder(
    met,
    (g) => albums.albumRank[g],
    (g) => ranks.artist[catalog.artist[first[g]]],
    ranks.size,
    albums.folders,
  );
  const names: string[] = new Array<string>(order.length);
  for (let e = 0; e < order.length; e++) {
    const g = order[e];
    const track = all[lead[g]];
    const album = track.album === "" ? "Unknown album" : track.album;
    names[e] = album + " – " + (various[g] === 1 ? "Various artists" : albumArtist(track));
  }
  return {
    groups: order,
    names,
    details: order.map((g) => durationText(seconds[g])),
    mask: order.map((g) => mask[g]),
  };
}

const FIRST_MET = 2 ** 31;

/** Folder mode: the songs at the top of the library, then its folders. */
export function folderTop(
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
): TreeNode[] | undefined {
  const top = recordOf(catalog, "folder", at, list, folderRecord);
  if (top === undefined) return undefined;
  const folders = foldersOf(catalog);
  const { dir, tops } = folders;
  const { count, mask, atTop } = top;
  const met = top.tops;
  const songs = songsOfEntries(catalog, at, list.length, () => {
    const entryOfTop = filled(tops.length, -1);
    for (let e = 0; e < met.length; e++) entryOfTop[met[e]] = e;
    return {
      size: met.length,
      entryOf: (p) => {
        const t = folders.top[dir.id[p]];
        return t < 0 ? -1 : entryOfTop[t];
      },
    };
  });
  const level = levelOf(songs, "folder");
  const all = catalog.tracks;
  const nodes = fullTree(
    atTop.map((p) => all[p]),
    "folder",
  );
  for (let e = 0; e < met.length; e++) {
    const name = tops[met[e]];
    nodes.push(lazyGroup(name, name, String(count[e]), markersOf(mask[e]), level, e));
  }
  return nodes;
}

function folderRecord(
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
): FolderTop | undefined {
  return finish(work(folderRecordSteps(catalog, at, list, AT_ONCE)));
}

function* folderRecordSteps(
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
  piece: number,
): Steps<FolderTop | undefined> {
  const n = list.length;
  const folders = foldersOf(catalog);
  const { dir, top, rank, tops } = folders;
  const seen = filled(dir.texts.length, 0);
  const firstKey = filled(tops.length, Infinity);
  const count = filled(tops.length, 0);
  const mask = filled(tops.length, 0);
  const met: number[] = [];
  const atTop: number[] = [];
  for (let from = 0; from < n; from += piece) {
    const to = Math.min(n, from + piece);
    for (let k = from; k < to; k++) {
      const p = at === null ? k : at[k];
      if (at !== null && list[k] !== catalog.tracks[p]) return undefined;
      const d = dir.id[p];
      const t = top[d];
      if (t < 0) {
        atTop.push(p);
        continue;
      }
      // Directories are laid out by lower-cased path, equal ones in the order first met; a top
      // folder comes where its first directory does.
      if (seen[d] === 0) {
        seen[d] = 1;
        const key = rank[d] * FIRST_MET + k;
        if (key < firstKey[t]) firstKey[t] = key;
      }
      if (count[t] === 0) {
        mask[t] = catalog.marks[p];
        met.push(t);
      } else mask[t] &= catalog.marks[p];
      count[t]++;
    }
    yield;
  }
  met.sort((a, b) => firstKey[a] - firstKey[b]);
  return {
    tops: met,
    count: met.map((t) => count[t]),
    mask: met.map((t) => mask[t]),
    atTop,
  };
}

const RECORDS: { [K in keyof WholeTops]-?: TopRecord<K> } = {
  year: yearRecord,
  artist: artistRecord,
  album: albumWhole,
  folder: folderRecord,
};

type TopRecord<K extends keyof WholeTops> = (
  catalog: Catalog,
  at: Positions,
  list: readonly Track[],
) => WholeTops[K] | undefined;

/** One mode's numbers for the whole catalog, made now when they are not made yet. */
export function wholeTop<K extends keyof WholeTops>(catalog: Catalog, mode: K): WholeTops[K] {
  return recordOf(catalog, mode, null, catalog.tracks, RECORDS[mode] as TopRecord<K>);
}

/**
 * One mode's numbers for the whole catalog in steps of `piece` songs, for keeping.
 */
export function* wholeTopSteps<K extends keyof WholeTops>(
  catalog: Catalog,
  mode: K,
  piece: number,
): Steps<WholeTops[K]> {
  const whole = catalog.whole as WholeTops;
  if (whole[mode] === undefined) {
    const all = catalog.tracks;
    if (mode === "year") whole.year ??= yield* yearRecordSteps(catalog, null, all, piece);
    else if (mode === "artist")
      whole.artist ??= artistTopOf(catalog, yield* wait(wholeWork(catalog, piece)), true);
    else if (mode === "folder")
      whole.folder ??= yield* folderRecordSteps(catalog, null, all, piece);
    else if (mode === "album" && catalog.albums === undefined)
      whole.album ??= (yield* wait(albumWork(catalog, piece))).top;
  }
  return wholeTop(catalog, mode);
}

/** Every mode's numbers for the whole catalog, made now where they are not made yet. */
export function wholeTops(catalog: Catalog): Required<WholeTops> {
  return {
    year: wholeTop(catalog, "year")!,
    artist: wholeTop(catalog, "artist")!,
    album: wholeTop(catalog, "album")!,
    folder: wholeTop(catalog, "folder")!,
  };
}
