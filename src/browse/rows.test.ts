/*
 * Checks how a tree from `buildTree` becomes the flat list of rows on screen, over one small
 * library shared by all the tests. `rowsOf` is given the identities of the open groups and walks
 * down only into those, unless auto-opening opens everything. The filter tests settle when that
 * happens. The last group checks by object identity that `rowsKept` hands back earlier rows, and
 * makes new ones once the nodes, the open groups or auto-opening differ.
 */
import { song } from "../sources/testing/songs";
import {
  AUTO_OPEN_LIMIT,
  isAutoOpen,
  isFilterActive,
  keptRowLists,
  rowId,
  rowsKept,
  rowsOf,
  type Row,
} from "./rows";
import { buildTree } from "./tree";

/**
 * Draws rows as text: two spaces per level, then "v" for an open group, ">" for a closed one and
 * "-" for a song.
 */
const show = (rows: readonly Row[]) =>
  rows.map(
    (r) =>
      `${"  ".repeat(r.depth)}${r.type === "group" ? (r.open ? "v" : ">") : "-"} ${r.node.name}`,
  );

// Two artists, one with two albums; a song at the top of the folder tree.
const tracks = [
  song("B/Two/01.mp3", { albumartist: "B", album: "Two", title: "b2", track: 1, year: 2001 }),
  song("A/One/01.mp3", { albumartist: "A", album: "One", title: "a1", track: 1, year: 1999 }),
  song("A/One/02.mp3", { albumartist: "A", album: "One", title: "a2", track: 2, year: 1999 }),
  song("A/Six/01.mp3", { albumartist: "A", album: "Six", title: "a6", track: 1, year: 2006 }),
  song("top.mp3", { albumartist: "A", title: "top" }),
];

describe("rowsOf", () => {
  const tree = buildTree(tracks, "artist");
  const a = rowId("", "A");

  test("closed groups show only the top level, identities joined by U+0000", () => {
    const rows = rowsOf(tree, new Set(), false);
    expect(show(rows)).toEqual(["> A", "> B"]);
    expect(rows.map((r) => r.id)).toEqual(["\u0000A", "\u0000B"]);
    expect(rows[0]).toMatchObject({ type: "group", depth: 0, open: false, node: tree[0] });
  });

  test("an expanded group shows its children one level deeper, in tree order", () => {
    // An identity is the parent's, U+0000 and the node's key. The album's key is itself "a",
    // U+0000, "one", in lower case, while the artist's keeps its capital; a song below adds its
    // path.
    const album = `${a}\u0000a\u0000one`;
    const rows = rowsOf(tree, new Set([a, album]), false);
    expect(show(rows)).toEqual([
      "v A",
      "  > Unknown album",
      "  v One (1999)",
      "    - 01  a1",
      "    - 02  a2",
      "  > Six (2006)",
      "> B",
    ]);
    expect(rows[3]).toMatchObject({
      type: "song",
      depth: 2,
      open: false,
      id: `${album}\u0000A/One/01.mp3`,
    });
  });

  test("an expanded identity below a closed group shows nothing until the group opens", () => {
    // Only the album is in the set, not its artist, so the walk never gets as far as the album.
    expect(show(rowsOf(tree, new Set([`${a}\u0000a\u0000one`]), false))).toEqual(["> A", "> B"]);
  });

  test("auto-open shows every group open at every level, whatever was expanded", () => {
    const rows = rowsOf(tree, new Set(), true);
    expect(rows.filter((r) => r.type === "group").every((r) => r.open)).toBe(true);
    // Equal counts show that no song is lost or listed twice when everything is open.
    expect(rows.filter((r) => r.type === "song")).toHaveLength(tracks.length);
  });

  test("folder mode: top-level songs are song rows before the folders", () => {
    const rows = rowsOf(buildTree(tracks, "folder"), new Set(), false);
    expect(show(rows)).toEqual(["- top", "> A", "> B"]);
    expect(rows[0]).toMatchObject({ type: "song", id: "\u0000top.mp3", open: false });
  });

  test("an empty tree has no rows", () => {
    expect(rowsOf([], new Set(), true)).toEqual([]);
  });
});

describe("auto-open", () => {
  // Blank text alone is no filter, but a single genre or marker is one even without text.
  test.each([
    ["", [], [], false],
    ["   ", [], [], false],
    [" x ", [], [], true],
    ["", ["Rock"], [], true],
    ["", [], ["red"], true],
  ])("text %j, genres %j, markers %j → active %s", (text, genres, colors, active) => {
    expect(isFilterActive({ text, genres: new Set(genres), colors: new Set(colors) })).toBe(active);
  });

  test("opens only an active filter with at most 300 songs", () => {
    expect(isAutoOpen(true, AUTO_OPEN_LIMIT)).toBe(true);
    // The limit is inclusive: one song more and the groups stay closed.
    expect(isAutoOpen(true, AUTO_OPEN_LIMIT + 1)).toBe(false);
    expect(isAutoOpen(false, 1)).toBe(false);
  });
});

describe("rowsKept", () => {
  const none = new Set<string>();
  const artists = buildTree(tracks, "artist");

  test("a return to a mode with the same nodes and open groups gets the very rows of before", () => {
    const kept = keptRowLists();
    const rows = rowsKept(kept, "artist", artists, none, false);
    // A visit to another mode in between must not push out the rows kept for this one.
    rowsKept(kept, "year", buildTree(tracks, "year"), none, false);
    // A fresh array of the same nodes, as each visit of a mode gets.
    expect(rowsKept(kept, "artist", [...artists], none, false)).toBe(rows);
  });

  test.each([
    ["other nodes (a changed catalogue)", () => buildTree(tracks.slice(1), "artist"), none, false],
    ["other open groups", () => artists, new Set([rowId("", "A")]), false],
    ["auto-opening", () => artists, none, true],
  ])("%s make the rows anew", (_, tree, expanded, autoOpen) => {
    const kept = keptRowLists();
    const rows = rowsKept(kept, "artist", artists, none, false);
    // Built once and used for both calls below, so the kept rows and the fresh ones come from the
    // same nodes.
    const next = tree();
    const other = rowsKept(kept, "artist", next, expanded, autoOpen);
    expect(other).not.toBe(rows);
    expect(show(other)).toEqual(show(rowsOf(next, expanded, autoOpen)));
  });

  test("a mode keeps its last two lists: the whole library's outlives one filter", () => {
    const kept = keptRowLists();
    const whole = rowsKept(kept, "artist", artists, none, false);
    const filtered = buildTree(tracks.slice(0, 1), "artist");
    rowsKept(kept, "artist", filtered, none, false);
    // Two lists have been asked for so far, the whole one and the filtered one, and both still
    // have a place.
    expect(rowsKept(kept, "artist", artists, none, false)).toBe(whole);
    rowsKept(kept, "artist", filtered, none, true);
    rowsKept(kept, "artist", filtered, none, false);
    // Since the whole list was last asked for, the filtered one was wanted both auto-opened and
    // closed. Those two take both places, so the whole list's rows are made again.
    expect(rowsKept(kept, "artist", artists, none, false)).not.toBe(whole);
  });
});
