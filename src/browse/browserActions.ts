/**
 * What the browser's controls do: plays, menus and the saving actions, written here once
 * so rows and buttons only call them.
 */
import { enqueue, isShuffle, playTracks } from "../playback/player";
import { randomInt } from "../platform/clock";
import { showActions, type SheetAction } from "../shell/actionSheet";
import { ui } from "../kit/log";
import { playable, savedKey, type Library, type Track } from "../sources/library";
import { removeSaved, saveTracks, savedCount } from "../sources/saved";
import { genreTracks } from "./filter";
import type { TreeNode } from "./nodes";

/** A node's name as logged and as a menu's title: without white space around it. */
export function nameOf(node: TreeNode): string {
  return node.name.trim();
}

/** The songs a row stands for: the song itself, or every song of the group. */
export function songsOf(node: TreeNode): Track[] {
  return node.track !== undefined ? [node.track] : node.tracks;
}

/** Whether a row ignores taps and long presses: a song this phone cannot play. */
export function isMuted(node: TreeNode): boolean {
  return node.track !== undefined && !playable(node.track);
}

/**
 * "Save to this phone (n)" for what is not saved yet (never in a saved library) and "Remove
 * from this phone (n)" for what is; none in the phone's own library, whose songs are here.
 */
export function savingActions(library: Library, songs: readonly Track[]): SheetAction[] {
  if (library.kind === "local") return [];
  const key = savedKey(library);
  const saved = savedCount(key, songs);
  const actions: SheetAction[] = [];
  if (library.kind !== "saved" && saved < songs.length)
    actions.push({
      text: `Save to this phone (${songs.length - saved})`,
      onPress: () => saveTracks(library, songs),
    });
  if (saved > 0)
    actions.push({
      text: `Remove from this phone (${saved})`,
      destructive: true,
      onPress: () => void removeSaved(key, songs),
    });
  return actions;
}

/** The row menu: play, play next, add to queue, then the saving actions. */
export function rowActions(library: Library, node: TreeNode): SheetAction[] {
  const songs = songsOf(node);
  return [
    { text: "Play", onPress: () => void playTracks(library, songs, 0) },
    { text: "Play next", onPress: () => void enqueue(library, songs, true) },
    { text: "Add to queue", onPress: () => void enqueue(library, songs, false) },
    ...savingActions(library, songs),
  ];
}

/** The genre menu, over the genre's songs in the whole library whatever the filter; no "Play next". */
export function genreActions(library: Library, genre: string): SheetAction[] {
  const songs = genreTracks(library.tracks, genre);
  return [
    { text: "Play", onPress: () => void playTracks(library, songs, 0) },
    { text: "Add to queue", onPress: () => void enqueue(library, songs, false) },
    ...savingActions(library, songs),
  ];
}

/** A tap on a row: a group opens or closes (through `toggle`), a song plays from its list. */
export function tapRow(
  library: Library,
  node: TreeNode,
  shownOpen: boolean,
  toggle: () => void,
): void {
  if (isMuted(node)) return;
  const track = node.track;
  if (track === undefined) {
    ui(shownOpen ? "close" : "open", nameOf(node));
    toggle();
    return;
  }
  ui("play song", nameOf(node));
  void playTracks(library, node.tracks, node.tracks.indexOf(track));
}

/** A long press (or a right click) on a row: its menu. */
export function openRowMenu(library: Library, node: TreeNode): void {
  if (isMuted(node)) return;
  ui("menu", nameOf(node));
  showActions(nameOf(node), rowActions(library, node));
}

/** A long press on a genre chip: that genre's menu. */
export function openGenreMenu(library: Library, genre: string): void {
  ui("menu", `genre ${genre}`);
  showActions(genre, genreActions(library, genre));
}

/** A group's play button: the group from its first song. */
export function playGroup(library: Library, node: TreeNode): void {
  ui("play group", nameOf(node));
  void playTracks(library, node.tracks, 0);
}

/** Every song of a tree, top-level node by top-level node: a group's songs, or a top-level song. */
export function treeSongs(tree: readonly TreeNode[]): Track[] {
  const songs: Track[] = [];
  for (const node of tree) {
    if (node.track !== undefined) songs.push(node.track);
    else for (let k = 0; k < node.tracks.length; k++) songs.push(node.tracks[k]);
  }
  return songs;
}

/**
 * "Play all" (in the player's shuffle setting, from the first song) or "Shuffle all" (shuffled,
 * from a random song) over the songs of the tree shown.
 */
export function playAll(
  library: Library,
  tree: readonly TreeNode[],
  shuffle: boolean,
  filtered: boolean,
): void {
  ui(shuffle ? "shuffle all" : "play all", filtered ? "filtered" : "library");
  const songs = treeSongs(tree);
  if (shuffle) void playTracks(library, songs, randomInt(songs.length), true);
  else void playTracks(library, songs, 0, isShuffle());
}
