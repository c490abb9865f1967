/** Building blocks of the browse tree: song nodes, common markers and album groups. */
import { MARKERS } from "../../../kit/markers";
import { albumArtist, displayTitle, formatDuration, type Track } from "../../../sources/library";
import { albumOrder, compareText, pick, playOrderOf, type Compare } from "./order";
import type { SongInfo } from "./songInfo";

/** One row of the browse tree: a group (with `children`) or a song (with `track`). Never changed. */
export type TreeNode = {
  /** Identity among its siblings: a song's `rel`, an album's grouping key, else the label. */
  key: string;
  /** The row's label. */
  name: string;
  /** Song count of artist, year and folder groups; total duration of an album; a song's length. */
  detail: string;
  /** A group: every song under it, in its order. A song: the list it is played from. */
  tracks: Track[];
  /** A group: markers all its songs carry, in marker order. A song: its own `colors`. */
  colors: string[];
  /** Groups only. */
  children?: TreeNode[];
  /** Songs only. */
  track?: Track;
};

/** The songs being built into one tree, with their derived keys and orders. */
export type Build = {
  tracks: readonly Track[];
  infos: readonly SongInfo[];
  album: Compare;
  play: Compare;
};

/** A build context over a list and its derived keys. */
export function buildOf(tracks: readonly Track[], infos: readonly SongInfo[]): Build {
  return { tracks, infos, album: albumOrder(tracks, infos), play: playOrderOf(tracks, infos) };
}

const NONE: string[] = [];
Object.freeze(NONE);

const MARKER_BIT = new Map(MARKERS.map((m, i) => [m.name, 1 << i]));
// One shared, frozen list per combination of markers: groups are many, combinations few.
const MARKER_LISTS: string[][] = [];
for (let mask = 0; mask < 1 << MARKERS.length; mask++) {
  const names = MARKERS.filter((_, i) => mask & (1 << i)).map((m) => m.name);
  MARKER_LISTS.push(mask === 0 ? NONE : (Object.freeze(names) as string[]));
}

function markerMask(colors: readonly string[] | undefined): number {
  let mask = 0;
  if (colors) for (let k = 0; k < colors.length; k++) mask |= MARKER_BIT.get(colors[k]) ?? 0;
  return mask;
}

/** The markers that every song at these positions carries, in marker order (names outside it never). */
export function commonMarkers(tracks: readonly Track[], list: readonly number[]): string[] {
  if (list.length === 0) return NONE;
  let mask = markerMask(tracks[list[0]].colors);
  for (let k = 1; k < list.length && mask !== 0; k++) mask &= markerMask(tracks[list[k]].colors);
  return MARKER_LISTS[mask];
}

// Up to ten hours, by whole second: the same few thousand texts recur on every build.
const DURATION_LIMIT = 36_000;
const DURATIONS: string[] = new Array<string>(DURATION_LIMIT).fill("");

/** `formatDuration`, remembered per whole second below ten hours. */
export function durationText(seconds: number): string {
  const whole = seconds > 0 ? Math.floor(seconds) : 0;
  if (whole >= DURATION_LIMIT) return formatDuration(whole);
  let text = DURATIONS[whole];
  if (text === "") {
    text = formatDuration(whole);
    DURATIONS[whole] = text;
  }
  return text;
}

/** A song's label: the padded track number, the title, and a guest artist after an en dash. */
export function songLabel(track: Track): string {
  let name = displayTitle(track);
  if (track.artist !== "" && track.artist !== albumArtist(track))
    name = `${name} – ${track.artist}`;
  return track.track === 0 ? name : `${String(track.track).padStart(2, "0")}  ${name}`;
}

/** One song node per position, all sharing `list` as the songs they play from. */
export function songNodes(build: Build, sorted: readonly number[], list: Track[]): TreeNode[] {
  const nodes: TreeNode[] = [];
  for (let k = 0; k < sorted.length; k++) {
    const track = build.tracks[sorted[k]];
    nodes.push({
      key: track.rel,
      name: songLabel(track),
      detail: durationText(track.duration),
      tracks: list,
      colors: track.colors ?? NONE,
      track,
    });
  }
  return nodes;
}

/** A group labelled with its song count; `played` are its songs in play order. */
export function countGroup(
  build: Build,
  label: string,
  played: readonly number[],
  children: TreeNode[],
): TreeNode {
  return {
    key: label,
    name: label,
    detail: String(played.length),
    tracks: pick(build.tracks, played),
    colors: commonMarkers(build.tracks, played),
    children,
  };
}

/** Album grouping: "title" for the album list, "artist" under a year, "year" under an artist. */
export type Variant = "title" | "artist" | "year";

type Album = { key: string; first: number; songs: number[] };

const SCAN_LIMIT = 8;

function albumRank(build: Build, variant: Variant): (a: Album, b: Album) => number {
  const { tracks, infos } = build;
  if (variant === "title") {
    return (a, b) => {
      const i = infos[a.first];
      const j = infos[b.first];
      // Songs without an album come after every named album.
      const x = i.album === "" ? "\uffff" : i.album;
      const y = j.album === "" ? "\uffff" : j.album;
      return (
        compareText(x, y) || compareText(i.artist, j.artist) || compareText(i.folder, j.folder)
      );
    };
  }
  if (variant === "artist") {
    return (a, b) => {
      const i = infos[a.first];
      const j = infos[b.first];
      return compareText(i.artist, j.artist) || compareText(i.album, j.album);
    };
  }
  return (a, b) => {
    const x = tracks[a.first].year;
    const y = tracks[b.first].year;
    return x !== y ? (x < y ? -1 : 1) : compareText(infos[a.first].album, infos[b.first].album);
  };
}

function albumLabel(build: Build, variant: Variant, songs: readonly number[]): string {
  const first = build.tracks[songs[0]];
  const album = first.album === "" ? "Unknown album" : first.album;
  if (variant === "artist") return `${albumArtist(first)} – ${album}`;
  if (variant === "year") return first.year === 0 ? album : `${album} (${first.year})`;
  const artist = build.infos[songs[0]].artist;
  for (let k = 1; k < songs.length; k++) {
    if (build.infos[songs[k]].artist !== artist) return `${album} – Various artists`;
  }
  return `${album} – ${albumArtist(first)}`;
}

/**
 * The album nodes of the songs at `list` (in list order, which decides each album's first-met
 * song), and all their positions album after album, which callers reuse as play order when it
 * already is one.
 */
export function albumGroups(
  build: Build,
  list: readonly number[],
  variant: Variant,
): { nodes: TreeNode[]; order: number[] } {
  const { tracks, infos } = build;
  // Most artists and years hold a handful of albums: a scan beats a map until there are more.
  let byKey: Map<string, Album> | undefined;
  const albums: Album[] = [];
  for (let k = 0; k < list.length; k++) {
    const p = list[k];
    const key = variant === "title" ? infos[p].byTitle : infos[p].byArtist;
    let album: Album | undefined;
    if (byKey !== undefined) album = byKey.get(key);
    else
      for (let a = 0; a < albums.length && album === undefined; a++)
        if (albums[a].key === key) album = albums[a];
    if (album === undefined) {
      album = { key, first: p, songs: [] };
      albums.push(album);
      if (byKey !== undefined) byKey.set(key, album);
      else if (albums.length > SCAN_LIMIT) byKey = new Map(albums.map((a) => [a.key, a]));
    }
    album.songs.push(p);
  }
  if (albums.length > 1) albums.sort(albumRank(build, variant));
  const nodes: TreeNode[] = [];
  const order: number[] = [];
  for (const album of albums) {
    const songs = album.songs;
    if (songs.length > 1) songs.sort(build.album);
    let seconds = 0;
    for (let k = 0; k < songs.length; k++) {
      seconds += tracks[songs[k]].duration || 0;
      order.push(songs[k]);
    }
    const played = pick(tracks, songs);
    nodes.push({
      key: album.key,
      name: albumLabel(build, variant, songs),
      detail: durationText(seconds),
      tracks: played,
      colors: commonMarkers(tracks, songs),
      children: songNodes(build, songs, played),
    });
  }
  return { nodes, order };
}
