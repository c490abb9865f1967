/**
 * The browser's visible rows: the tree flattened depth first into plain records, so the list
 * only renders them. Rebuilt on every change of the tree, the open groups or the filter.
 */
import type { Filter } from "./filter";
import type { TreeNode } from "./nodes";

/** One visible row of the browser's list. */
export type Row = {
  /** "group" for a node with children, "song" for a song node. */
  type: "group" | "song";
  /** The row identity: the parent row's identity, U+0000 and the node's key. */
  id: string;
  /** 0 for top-level nodes, one more per level below. */
  depth: number;
  /** The node the row shows (name, detail, colors, tracks). */
  node: TreeNode;
  /** Whether the group's children follow it; never for a song. */
  open: boolean;
};

/** Beyond this many filtered songs groups stay closed, so a broad filter does not open the library. */
export const AUTO_OPEN_LIMIT = 300;

/** Whether the filter narrows anything: a text with a word in it, or a chosen genre or marker. */
export function isFilterActive(filter: Filter): boolean {
  return filter.text.trim() !== "" || filter.genres.size > 0 || filter.colors.size > 0;
}

/** Whether every group shows open whatever the user opened: an active filter with few songs. */
export function isAutoOpen(filterActive: boolean, filteredCount: number): boolean {
  return filterActive && filteredCount <= AUTO_OPEN_LIMIT;
}

/** The identity of a node's row below the row `parentId` ("" for the top level). */
export function rowId(parentId: string, key: string): string {
  // "+" rather than a template: the phone's build turns templates into a call of concat.
  return parentId + "\u0000" + key;
}

/**
 * The visible rows of a tree: each node in depth-first order, the children of an open group
 * right after it. A group is open when `autoOpen` is on or its identity is in `expanded`.
 */
export function rowsOf(
  tree: readonly TreeNode[],
  expanded: ReadonlySet<string>,
  autoOpen: boolean,
): Row[] {
  const rows: Row[] = [];
  // Stored by index rather than pushed, and the set's size read once: a top level has tens of
  // thousands of rows, and each call costs the phone's engine more than the row itself.
  let count = 0;
  const anyOpen = expanded.size > 0;
  const walk = (nodes: readonly TreeNode[], parentId: string, depth: number): void => {
    for (let k = 0; k < nodes.length; k++) {
      const node = nodes[k];
      const id = parentId + "\u0000" + node.key;
      // Songs are told by `track`: a closed group's children may not have been made yet.
      if (node.track !== undefined) {
        rows[count++] = { type: "song", id, depth, node, open: false };
        continue;
      }
      const open = autoOpen || (anyOpen && expanded.has(id));
      rows[count++] = { type: "group", id, depth, node, open };
      if (open) walk(node.children ?? [], id, depth + 1);
    }
  };
  walk(tree, "", 0);
  return rows;
}

/** Rows made for one top level with these open groups. */
type KeptRows = {
  tree: readonly TreeNode[];
  open: ReadonlySet<string>;
  autoOpen: boolean;
  rows: Row[];
};

/** Row lists kept per mode by `rowsKept`, the newest first. */
export type KeptRowLists = Map<string, KeptRows[]>;

/** How many row lists each mode keeps: the whole library's, say, and the last filter's. */
export const ROWS_KEPT = 2;

/** An empty keeping of row lists, one per browser. */
export function keptRowLists(): KeptRowLists {
  return new Map();
}

function sameNodes(a: readonly TreeNode[], b: readonly TreeNode[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `rowsOf`, but the very rows of an earlier call for the same mode when its top level had the
 * same nodes, open groups and auto-opening: a mode's top level is kept once made, but its rows
 * (some 25,000 albums) would otherwise be made anew on every visit, while the tap waits. Nodes
 * never change, so the same nodes give the same rows; a changed catalogue has nodes of its own.
 */
export function rowsKept(
  kept: KeptRowLists,
  mode: string,
  tree: readonly TreeNode[],
  expanded: ReadonlySet<string>,
  autoOpen: boolean,
): Row[] {
  const lists = kept.get(mode) ?? [];
  const found = lists.find(
    (k) => k.open === expanded && k.autoOpen === autoOpen && sameNodes(k.tree, tree),
  );
  const entry = found ?? { tree, open: expanded, autoOpen, rows: rowsOf(tree, expanded, autoOpen) };
  kept.set(mode, [entry, ...lists.filter((k) => k !== entry)].slice(0, ROWS_KEPT));
  return entry.rows;
}
