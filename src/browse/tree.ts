/**
 * The browse tree: a list of songs as years, artists, albums or folders. The top level is made
 * from the kept catalog of the list the songs came from (the library, or the list a filter
 * narrowed), so neither a keystroke nor a change of mode sorts the songs again; the levels
 * below a node are made when first read.
 */
import type { Track } from "../sources/library";
import { catalogOf, holds, placeOf } from "./catalog";
import type { TreeNode } from "./nodes";
import { albumTop, artistTop, folderTop, yearTop, type TopLevel } from "./topLevel";

export type { TreeNode } from "./nodes";

/** A browse mode key. */
export type Mode = "year" | "artist" | "album" | "folder";

/** The browse modes in the order of their segments, with their labels. */
export const MODES: readonly { key: Mode; label: string }[] = [
  { key: "year", label: "Year" },
  { key: "artist", label: "Artist" },
  { key: "album", label: "Album" },
  { key: "folder", label: "Folder" },
];

/** Whether a value (a stored setting, say) is one of the mode keys. */
export function isMode(value: unknown): value is Mode {
  return MODES.some((m) => m.key === value);
}

const TOPS: Record<Mode, TopLevel> = {
  year: yearTop,
  artist: artistTop,
  album: albumTop,
  folder: folderTop,
};

/** The top-level nodes of the songs in a mode; any value that is not a mode builds folders. */
export function buildTree(tracks: readonly Track[], mode: string): TreeNode[] {
  if (tracks.length === 0) return [];
  const key: Mode = isMode(mode) ? mode : "folder";
  const { catalog, positions } = placeOf(tracks);
  // Nodes never change, so a return to a mode over the same songs gets the same ones again.
  const slot = positions === null ? key : `${key} filtered`;
  const shown = catalog.shown.get(slot);
  if (
    shown !== undefined &&
    shown.positions === positions &&
    (positions === null || holds(tracks, catalog, positions))
  )
    return (shown.nodes as TreeNode[]).slice();
  const nodes = TOPS[key](catalog, positions, tracks);
  if (nodes === undefined) {
    // A filtered list changed in place since: it is a list of its own now.
    return TOPS[key](catalogOf(tracks), null, tracks) ?? [];
  }
  catalog.shown.set(slot, { positions, nodes });
  return nodes.slice();
}

/**
 * The nodes met following a path of keys down from `nodes`, one per key; undefined as soon as
 * a key is missing at its level or names a song.
 */
export function resolve(
  nodes: readonly TreeNode[],
  path: readonly string[],
): TreeNode[] | undefined {
  const met: TreeNode[] = [];
  let level = nodes;
  for (const key of path) {
    const node = level.find((n) => n.key === key);
    if (node === undefined || node.children === undefined) return undefined;
    met.push(node);
    level = node.children;
  }
  return met;
}
