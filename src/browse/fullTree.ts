/**
 * The browse tree made whole: years, artists, albums or folders, every level at once, with
 * per-song keys from the kept `SongInfo`.
 */
import { albumArtist, type Track } from "../sources/library";
import {
  albumGroups,
  buildOf,
  commonMarkers,
  countGroup,
  songNodes,
  type Build,
  type TreeNode,
} from "./nodes";
import { compareText, isOrdered, pick, positions } from "./order";
import { infosOf, leadArtist } from "./songInfo";

/**
 * The whole tree of a list of songs in a mode, every level made now. The browse tree builds its
 * top level faster itself and calls this for what lies below one top-level node, on that node's
 * songs alone: those build the same node there as in the whole list.
 */
export function fullTree(tracks: readonly Track[], mode: string): TreeNode[] {
  if (tracks.length === 0) return [];
  const build = buildOf(tracks, infosOf(tracks));
  if (mode === "year") return yearTree(build);
  if (mode === "artist") return artistTree(build);
  if (mode === "album") return albumGroups(build, positions(tracks.length), "title").nodes;
  return folderTree(build);
}

/** A group of songs with count, play order and its albums beneath. */
function albumsGroup(build: Build, label: string, songs: number[], variant: "artist" | "year") {
  const { nodes, order } = albumGroups(build, songs, variant);
  // Albums laid end to end are usually play order already; sort only when they are not.
  const played = isOrdered(order, build.play) ? order : songs.slice().sort(build.play);
  return { node: countGroup(build, label, played, nodes), played };
}

function yearTree(build: Build): TreeNode[] {
  const byYear = new Map<number, number[]>();
  for (let p = 0; p < build.tracks.length; p++) {
    const year = build.tracks[p].year || 0;
    let songs = byYear.get(year);
    if (songs === undefined) {
      songs = [];
      byYear.set(year, songs);
    }
    songs.push(p);
  }
  const years = [...byYear.keys()].sort((a, b) => b - a);
  return years.map((year) => {
    const label = year === 0 ? "Unknown year" : String(year);
    return albumsGroup(build, label, byYear.get(year) ?? [], "artist").node;
  });
}

type Artist = { name: string; lower: string; songs: number[] };
type LeadGroup = { lead: string; lower: string; artists: Artist[] };

const leads = new WeakMap<Track, { text: string; lower: string }>();

// The lead artist of the song's album artist, kept on the song that first named its artist.
function leadOf(track: Track): { text: string; lower: string } {
  let lead = leads.get(track);
  if (lead === undefined) {
    const text = leadArtist(albumArtist(track));
    lead = { text, lower: text.toLowerCase() };
    leads.set(track, lead);
  }
  return lead;
}

function artistTree(build: Build): TreeNode[] {
  const { tracks, infos } = build;
  const byName = new Map<string, Artist>();
  const artists: Artist[] = [];
  for (let p = 0; p < tracks.length; p++) {
    const lower = infos[p].artist;
    let artist = byName.get(lower);
    if (artist === undefined) {
      artist = { name: albumArtist(tracks[p]), lower, songs: [] };
      byName.set(lower, artist);
      artists.push(artist);
    }
    artist.songs.push(p);
  }
  const byLead = new Map<string, LeadGroup>();
  const groups: LeadGroup[] = [];
  for (const artist of artists) {
    const lead = leadOf(tracks[artist.songs[0]]);
    let group = byLead.get(lead.lower);
    if (group === undefined) {
      group = { lead: lead.text, lower: lead.lower, artists: [] };
      byLead.set(lead.lower, group);
      groups.push(group);
    }
    group.artists.push(artist);
  }
  const entries = groups.map((group) => ({
    group,
    key: group.artists.length === 1 ? group.artists[0].lower : group.lower,
  }));
  entries.sort((a, b) => compareText(a.key, b.key));
  return entries.map(({ group }) =>
    group.artists.length === 1
      ? albumsGroup(build, group.artists[0].name, group.artists[0].songs, "year").node
      : mergedArtist(build, group),
  );
}

/** Artists that share a lead artist, under one node named after it. */
function mergedArtist(build: Build, group: LeadGroup): TreeNode {
  const byName = group.artists.slice().sort((a, b) => compareText(a.lower, b.lower));
  const leader = byName.find((a) => a.lower === group.lower);
  const label = leader ? leader.name : group.lead;
  const members = leader ? [leader, ...byName.filter((a) => a !== leader)] : byName;
  const made = new Map(members.map((a) => [a, albumsGroup(build, a.name, a.songs, "year")]));
  // Members differ in album artist, the first key of play order, so their songs in name order are in play order.
  const played: number[] = [];
  for (const artist of byName) for (const p of made.get(artist)?.played ?? []) played.push(p);
  const children = members
    .map((a) => made.get(a)?.node)
    .filter((n): n is TreeNode => n !== undefined);
  return countGroup(build, label, played, children);
}

type Folder = { node: TreeNode; songs: number[]; lastLower: string; mixed: boolean };

function folderTree(build: Build): TreeNode[] {
  const { tracks, infos } = build;
  const byDir = new Map<string, number[]>();
  for (let p = 0; p < tracks.length; p++) {
    const dir = infos[p].dir;
    let songs = byDir.get(dir);
    if (songs === undefined) {
      songs = [];
      byDir.set(dir, songs);
    }
    songs.push(p);
  }
  const dirs = [...byDir].map(([dir, songs]) => ({ dir, lower: dir.toLowerCase(), songs }));
  dirs.sort((a, b) => compareText(a.lower, b.lower));

  const top: TreeNode[] = [];
  const folders = new Map<string, Folder>();
  const folderOf = (path: string): Folder => {
    let folder = folders.get(path);
    if (folder === undefined) {
      const slash = path.lastIndexOf("/");
      const name = path.slice(slash + 1);
      const node: TreeNode = { key: name, name, detail: "", tracks: [], colors: [], children: [] };
      (slash < 0 ? top : (folderOf(path.slice(0, slash)).node.children ?? [])).push(node);
      folder = { node, songs: [], lastLower: "", mixed: false };
      folders.set(path, folder);
    }
    return folder;
  };

  for (const { dir, lower, songs } of dirs) {
    songs.sort(build.album);
    const list = pick(tracks, songs);
    const nodes = songNodes(build, songs, list);
    // Sub-folders are made only by directories that sort after this one, so own songs come first.
    const into = dir === "" ? top : (folderOf(dir).node.children ?? []);
    for (const node of nodes) into.push(node);
    if (dir === "") continue;
    // The folder and each folder above it hold these songs, directory after directory.
    for (let path = dir; ;) {
      const folder = folderOf(path);
      // Two directories below one folder that differ only in case sort as one directory.
      if (folder.songs.length > 0 && folder.lastLower === lower) folder.mixed = true;
      folder.lastLower = lower;
      for (const p of songs) folder.songs.push(p);
      const slash = path.lastIndexOf("/");
      if (slash < 0) break;
      path = path.slice(0, slash);
    }
  }

  for (const folder of folders.values()) {
    if (folder.mixed) {
      folder.songs.sort(
        (a, b) =>
          compareText(infos[a].dir.toLowerCase(), infos[b].dir.toLowerCase()) ||
          build.album(a, b) ||
          a - b,
      );
    }
    folder.node.tracks = pick(tracks, folder.songs);
    folder.node.detail = String(folder.songs.length);
    folder.node.colors = commonMarkers(tracks, folder.songs);
  }
  return top;
}
