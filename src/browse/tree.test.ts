import type { Track } from "../sources/library";
import { catalogOf } from "./catalog";
import { filterTracks } from "./filter";
import { wholeTop } from "./topLevel";
import { leadArtist } from "./songInfo";
import { buildTree, isMode, MODES, resolve, type TreeNode } from "./tree";
import { song } from "../sources/testing/songs";

const names = (nodes: readonly TreeNode[] | undefined) => (nodes ?? []).map((n) => n.name);
const rels = (tracks: readonly Track[]) => tracks.map((t) => t.rel);
const child = (node: TreeNode | undefined, name: string) =>
  node?.children?.find((n) => n.name === name);

describe("lead artist", () => {
  test.each([
    ["Bob Marley & The Wailers", "Bob Marley"],
    ["Florence + the Machine", "Florence"],
    ["Tom Petty and the Heartbreakers", "Tom Petty"],
    ["Earth, Wind & Fire", "Earth"],
    ["Simon & Garfunkel", "Simon"],
    ["Crosby; Stills", "Crosby"],
    ["Santana feat. Rob Thomas", "Santana"],
    ["Santana FT Rob", "Santana"],
    ["Run With Scissors", "Run"],
    ["Pet / Shop", "Pet"],
    ["Alpha – Beta", "Alpha"],
    ["Los Lobos y Amigos", "Los Lobos"],
    ["Alpha vs. Beta", "Alpha"],
    ["Alpha — Beta", "Alpha"],
    ["Alpha - Beta", "Alpha"],
    ["Lennon UND Ono", "Lennon"],
    ["Ebony e Ivory", "Ebony"],
    ["Simon\tWITH\tFriends", "Simon"],
    ["Bandwidth Anderson", "Bandwidth Anderson"],
    ["AC/DC", "AC/DC"],
    ["Salt-N-Pepa", "Salt-N-Pepa"],
    ["Andrew Bird", "Andrew Bird"],
    ["& Friends", "& Friends"],
    ["feat. Nobody", "feat. Nobody"],
  ])("%s → %s", (name, lead) => {
    expect(leadArtist(name)).toBe(lead);
  });
});

describe("artist mode", () => {
  const byArtist = (albumartist: string, n = 1) =>
    Array.from({ length: n }, (_, i) =>
      song(`${albumartist}/${i}.mp3`, { albumartist, album: "A", track: i + 1 }),
    );

  test("artists with a separator but no fellow member keep their full name", () => {
    const tree = buildTree(
      [...byArtist("Earth, Wind & Fire"), ...byArtist("Simon & Garfunkel"), ...byArtist("AC/DC")],
      "artist",
    );
    expect(names(tree)).toEqual(["AC/DC", "Earth, Wind & Fire", "Simon & Garfunkel"]);
    expect(tree[1].children?.[0].children?.[0].track?.rel).toBe("Earth, Wind & Fire/0.mp3");
  });

  test("artists sharing a lead are merged under it, the lead-named member first", () => {
    const tracks = [
      ...byArtist("Simon & Garfunkel", 2),
      ...byArtist("Sade"),
      ...byArtist("simon", 3),
    ];
    const tree = buildTree(tracks, "artist");
    expect(names(tree)).toEqual(["Sade", "simon"]);
    const simon = tree[1];
    expect(simon).toMatchObject({ key: "simon", detail: "5" });
    expect(names(simon.children)).toEqual(["simon", "Simon & Garfunkel"]);
    expect(simon.children?.map((c) => c.detail)).toEqual(["3", "2"]);
    // All members' songs in play order: album artist first.
    expect(rels(simon.tracks)).toEqual([
      "simon/0.mp3",
      "simon/1.mp3",
      "simon/2.mp3",
      "Simon & Garfunkel/0.mp3",
      "Simon & Garfunkel/1.mp3",
    ]);
  });

  test("without a lead-named member the lead text is cut from the first artist met", () => {
    const tree = buildTree([...byArtist("SIMON & X"), ...byArtist("Simon & Garfunkel")], "artist");
    expect(names(tree)).toEqual(["SIMON"]);
    expect(names(tree[0].children)).toEqual(["Simon & Garfunkel", "SIMON & X"]);
  });

  test("Bob Marley and Bob Marley & The Wailers show as one Bob Marley", () => {
    const tree = buildTree(
      [...byArtist("Bob Marley & The Wailers"), ...byArtist("Bob Marley")],
      "artist",
    );
    expect(names(tree)).toEqual(["Bob Marley"]);
    expect(names(tree[0].children)).toEqual(["Bob Marley", "Bob Marley & The Wailers"]);
  });

  test("artists sort by code units and album artists differing in case are one artist", () => {
    const tracks = [
      song("1.mp3", { artist: "Édith Piaf" }),
      song("2.mp3", { artist: "Zappa" }),
      song("3.mp3", { albumartist: "zappa" }),
    ];
    const tree = buildTree(tracks, "artist");
    expect(names(tree)).toEqual(["Zappa", "Édith Piaf"]);
    expect(tree[0].detail).toBe("2");
  });

  test("an artist's albums: undated first without parentheses, then oldest to newest", () => {
    const tracks = [
      song("b1.mp3", { albumartist: "X", album: "Beta", year: 2005, track: 1, duration: 60 }),
      song("a1.mp3", { albumartist: "X", album: "Alpha", year: 1990, track: 1, duration: 61 }),
      song("n1.mp3", { albumartist: "X", album: "Notes", track: 2 }),
      song("b2.mp3", { albumartist: "X", album: "Beta", year: 2005, track: 2, duration: 90.5 }),
      song("u1.mp3", { albumartist: "X" }),
    ];
    const albums = buildTree(tracks, "artist")[0].children ?? [];
    expect(names(albums)).toEqual(["Unknown album", "Notes", "Alpha (1990)", "Beta (2005)"]);
    expect(albums.map((a) => a.key)).toEqual([
      "x\u0000",
      "x\u0000notes",
      "x\u0000alpha",
      "x\u0000beta",
    ]);
    expect(albums[3].detail).toBe("2:30");
    expect(rels(albums[3].tracks)).toEqual(["b1.mp3", "b2.mp3"]);
  });

  test("an album placed by its first-met song's year is labelled from its first song in album order", () => {
    // Given an album whose songs carry different years, met in the order track 2, track 1
    const tracks = [
      song("t2.mp3", { albumartist: "X", album: "Mixed", year: 1980, track: 2 }),
      song("t1.mp3", { albumartist: "X", album: "Mixed", year: 2010, track: 1 }),
      song("o.mp3", { albumartist: "X", album: "Other", year: 2000, track: 1 }),
    ];
    const artist = buildTree(tracks, "artist")[0];
    // Then the album sits by 1980 yet reads 2010, and the artist's songs still run in play order.
    expect(names(artist.children)).toEqual(["Mixed (2010)", "Other (2000)"]);
    expect(rels(artist.tracks)).toEqual(["t2.mp3", "o.mp3", "t1.mp3"]);
    expect(rels(artist.children?.[0].tracks ?? [])).toEqual(["t1.mp3", "t2.mp3"]);
  });

  test("a filter keeping most songs: labels, counts and markers of the artists that lost songs", () => {
    const kept = (albumartist: string, rel: string, colors: string[] = []) =>
      song(`${rel}.mp3`, { albumartist, title: `keep ${rel}`, colors });
    const left = (albumartist: string, rel: string) => song(`${rel}.mp3`, { albumartist });
    const tracks = [
      left("Simon", "s1"),
      kept("simon", "s2"),
      kept("Simon & Garfunkel", "g1"),
      left("ZED", "z0"),
      kept("Zed", "z1", ["red"]),
      left("Zed", "z2"),
      kept("Abe", "a1", ["blue"]),
      left("Ann", "n1"),
      kept("Ann & Bo", "b1"),
      kept('Ann "Q"', "q1"),
    ];
    const whole = buildTree(tracks, "artist");
    expect(whole.map((n) => [n.name, n.detail, n.colors])).toEqual([
      ["Abe", "1", ["blue"]],
      ["Ann", "2", []],
      ['Ann "Q"', "1", []],
      ["Simon", "3", []],
      ["ZED", "3", []],
    ]);
    const filtered = filterTracks(tracks, {
      text: "keep",
      genres: new Set(),
      colors: new Set(),
    });
    const tree = buildTree(filtered, "artist");
    // Simon and Zed are named after their first songs left, and Zed's songs left are all red;
    // Ann & Bo stands alone, so it sorts by its whole name.
    expect(tree.map((n) => [n.name, n.detail, n.colors])).toEqual([
      ["Abe", "1", ["blue"]],
      ['Ann "Q"', "1", []],
      ["Ann & Bo", "1", []],
      ["simon", "2", []],
      ["Zed", "1", ["red"]],
    ]);
    expect(names(tree[3].children)).toEqual(["simon", "Simon & Garfunkel"]);
    expect(rels(tree[4].tracks)).toEqual(["z1.mp3"]);
    // An artist that lost nothing is the very node shown before.
    expect(tree[0]).toBe(whole[0]);
    // With the whole list's numbers made (as keeping makes them) but its nodes never shown,
    // the unchanged entries are made from those numbers.
    const other = tracks.map((t) => ({ ...t }));
    wholeTop(catalogOf(other), "artist");
    const fresh = buildTree(
      filterTracks(other, { text: "keep", genres: new Set(), colors: new Set() }),
      "artist",
    );
    expect(fresh.map((n) => [n.name, n.detail, n.colors, rels(n.tracks)])).toEqual(
      tree.map((n) => [n.name, n.detail, n.colors, rels(n.tracks)]),
    );
  });

  test("a song with neither album artist nor artist is under Unknown artist", () => {
    const tree = buildTree([song("x.mp3", { album: "Lost" })], "artist");
    expect(names(tree)).toEqual(["Unknown artist"]);
    expect(
      names(buildTree([song("x.mp3", { album: "Lost", year: 2000 })], "year")[0].children),
    ).toEqual(["Unknown artist – Lost"]);
  });
});

describe("song nodes", () => {
  test.each([
    [{ title: "Intro", track: 3 }, "03  Intro"],
    [{ title: "Long", track: 12 }, "12  Long"],
    [{ title: "Plain" }, "Plain"],
    [{ title: "", track: 1 }, "01  Track 01"],
    [{ title: "Guest", albumartist: "Various", artist: "Someone" }, "Guest – Someone"],
    [{ title: "Same", albumartist: "Someone", artist: "Someone" }, "Same"],
    [{ title: "Case", albumartist: "someone", artist: "Someone" }, "Case – Someone"],
    [{ title: "Solo", artist: "Someone" }, "Solo"],
  ])("%o is labelled %p", (fields, label) => {
    const node = buildTree([song("Music/Track 01.mp3", fields)], "folder")[0].children?.[0];
    expect(node?.name).toBe(label);
  });

  test("a song node has its rel as key, its duration, its own markers and the list it plays from", () => {
    const a = song("A/1.mp3", { album: "A", track: 1, duration: 3725, colors: ["red", "pink"] });
    const b = song("A/2.mp3", { album: "A", track: 2, duration: 59.9 });
    const album = buildTree([b, a], "album")[0];
    const [first, second] = album.children ?? [];
    expect(first).toMatchObject({
      key: "A/1.mp3",
      detail: "1:02:05",
      track: a,
      colors: ["red", "pink"],
    });
    expect(second.detail).toBe("0:59");
    expect(first.tracks).toBe(album.tracks);
    expect(second.tracks).toBe(album.tracks);
    expect(first.children).toBeUndefined();
  });
});

describe("album mode", () => {
  test("same-named albums in different folders stay apart, ordered by album artist then folder", () => {
    const tracks = [
      song("Y/Live/1.mp3", { album: "Live", albumartist: "Band" }),
      song("X/Live/1.mp3", { album: "Live", albumartist: "Zed" }),
      song("W/Live/1.mp3", { album: "Live", albumartist: "Band" }),
    ];
    const tree = buildTree(tracks, "album");
    expect(tree.map((n) => n.key)).toEqual([
      "live\u0000W/Live",
      "live\u0000Y/Live",
      "live\u0000X/Live",
    ]);
    expect(names(tree)).toEqual(["Live – Band", "Live – Band", "Live – Zed"]);
  });

  test.each([
    ["CD1", "CD2"],
    ["Disc 1", "disc 2"],
    ["disk10", "DISK11"],
  ])("discs in sub-folders %s and %s are one album", (one, two) => {
    const tracks = [
      song(`Z/${two}/1.mp3`, { album: "Z", disc: 2, track: 1, albumartist: "A" }),
      song(`Z/${one}/1.mp3`, { album: "Z", disc: 1, track: 1, albumartist: "a" }),
    ];
    const tree = buildTree(tracks, "album");
    expect(tree).toHaveLength(1);
    expect(tree[0]).toMatchObject({ key: "z\u0000Z", name: "Z – a" });
    expect(rels(tree[0].tracks)).toEqual([`Z/${one}/1.mp3`, `Z/${two}/1.mp3`]);
  });

  test("folders that only look like discs are album folders of their own", () => {
    const tree = buildTree(
      [
        song("Z/CD/1.mp3", { album: "Z" }),
        song("Z/CD1 bonus/1.mp3", { album: "Z" }),
        song("CD3/1.mp3", { album: "Z" }),
      ],
      "album",
    );
    expect(tree.map((n) => n.key)).toEqual(["z\u0000", "z\u0000Z/CD", "z\u0000Z/CD1 bonus"]);
  });

  test("songs without an album come last, one group per folder, labelled Unknown album", () => {
    const tracks = [
      song("Loose/1.mp3", { albumartist: "A" }),
      song("Loose/2.mp3", { albumartist: "B" }),
      song("Other/1.mp3", { artist: "C" }),
      song("Named/1.mp3", { album: "\u00ff", albumartist: "A" }),
    ];
    expect(names(buildTree(tracks, "album"))).toEqual([
      "\u00ff – A",
      "Unknown album – Various artists",
      "Unknown album – C",
    ]);
  });

  test("an album whose songs came out of order is named and timed in album order, as when opened", () => {
    // In album order 0.01 + 0.06 + 0.93 stays just under one second; in list order it makes one.
    const tracks = [
      song("Mixed/a.mp3", { album: "mixed", artist: "X", track: 1, duration: 0.01 }),
      song("Mixed/c.mp3", { album: "Mixed", artist: "Y", track: 3, duration: 0.9299999999999999 }),
      song("Mixed/b.mp3", { album: "Mixed", artist: "X", track: 2, duration: 0.06 }),
      song("Held/2.mp3", { album: "Held", artist: "Z", track: 2, duration: 61.25 }),
      song("Held/1.mp3", { album: "Held", artist: "Z", track: 1, duration: 60.5 }),
    ];
    const top = buildTree(tracks, "album");
    expect(top.map((n) => [n.name, n.detail])).toEqual([
      ["Held – Z", "2:01"],
      ["mixed – Various artists", "0:00"],
    ]);
    for (const group of top) {
      const opened = buildTree(group.tracks, "album")[0];
      expect([opened.name, opened.detail]).toEqual([group.name, group.detail]);
    }
    expect(rels(top[1].tracks)).toEqual(["Mixed/a.mp3", "Mixed/b.mp3", "Mixed/c.mp3"]);
  });
});

describe("year mode", () => {
  test("years newest first, Unknown year last; albums by album artist then album", () => {
    const tracks = [
      song("1.mp3", { year: 1999, album: "Late", albumartist: "B" }),
      song("2.mp3", { album: "Undated", albumartist: "A" }),
      song("3.mp3", { year: 2001, album: "Zed", albumartist: "A" }),
      song("4.mp3", { year: 1999, album: "Early", albumartist: "B" }),
      song("5.mp3", { year: 1999, album: "Mid", albumartist: "A" }),
    ];
    const tree = buildTree(tracks, "year");
    expect(names(tree)).toEqual(["2001", "1999", "Unknown year"]);
    expect(tree.map((n) => n.detail)).toEqual(["1", "3", "1"]);
    expect(names(tree[1].children)).toEqual(["A – Mid", "B – Early", "B – Late"]);
    expect(rels(tree[1].tracks)).toEqual(["5.mp3", "4.mp3", "1.mp3"]);
  });
});

describe("folder mode", () => {
  test("a folder's own songs come first, then its sub-folders; its songs go directory by directory", () => {
    const tracks = [song("B/C/c.mp3", { track: 1 }), song("B/b.mp3", { track: 9 }), song("a.mp3")];
    const tree = buildTree(tracks, "folder");
    expect(names(tree)).toEqual(["a", "B"]);
    const b = tree[1];
    expect(b).toMatchObject({ key: "B", detail: "2" });
    expect(names(b.children)).toEqual(["09  b", "C"]);
    expect(rels(b.tracks)).toEqual(["B/b.mp3", "B/C/c.mp3"]);
    expect(rels(child(b, "C")?.tracks ?? [])).toEqual(["B/C/c.mp3"]);
    expect(tree[0].tracks).toEqual([tracks[2]]);
  });

  test("siblings follow the first directory at or below each: A with only A/x comes after A-B", () => {
    const tree = buildTree([song("A/x/1.mp3"), song("A-B/2.mp3"), song("a b/3.mp3")], "folder");
    expect(names(tree)).toEqual(["a b", "A-B", "A"]);
    expect(names(tree[2].children)).toEqual(["x"]);
  });

  test("folders differing in case stay apart; their directories sort as one", () => {
    const tracks = [
      song("A/X/2.mp3", { track: 2 }),
      song("A/x/1.mp3", { track: 1 }),
      song("A/X/3.mp3", { track: 3 }),
      song("a/4.mp3"),
    ];
    const tree = buildTree(tracks, "folder");
    // "a" sorts before "a/x", so the folder a is made first.
    expect(names(tree)).toEqual(["a", "A"]);
    expect(names(tree[1].children)).toEqual(["X", "x"]);
    expect(rels(tree[1].tracks)).toEqual(["A/x/1.mp3", "A/X/2.mp3", "A/X/3.mp3"]);
  });

  test("any mode that is not a key of MODES builds folders; no songs give no nodes", () => {
    expect(MODES.map((m) => m.label)).toEqual(["Year", "Artist", "Album", "Folder"]);
    expect([isMode("folder"), isMode("Folder"), isMode(undefined)]).toEqual([true, false, false]);
    expect(names(buildTree([song("D/s.mp3")], "nonsense"))).toEqual(["D"]);
    for (const mode of [...MODES.map((m) => m.key), "other"])
      expect(buildTree([], mode)).toEqual([]);
  });
});

describe("common markers", () => {
  test("a group shows the markers all its songs share, in marker order, never unknown names", () => {
    const tracks = [
      song("A/1.mp3", { album: "A", colors: ["blue", "pink", "red"] }),
      song("A/2.mp3", { album: "A", colors: ["pink", "red", "blue", "green"] }),
      song("B/1.mp3", { album: "B", colors: ["red"] }),
      song("B/2.mp3", { album: "B" }),
    ];
    const [a, b] = buildTree(tracks, "album");
    expect(a.colors).toEqual(["red", "blue"]);
    expect(b.colors).toEqual([]);
    expect(buildTree(tracks, "folder")[0].colors).toEqual(["red", "blue"]);
  });
});

describe("resolve", () => {
  const tree = buildTree([song("B/C/c.mp3"), song("B/b.mp3")], "folder");

  test("follows keys down and returns the nodes met", () => {
    expect(names(resolve(tree, ["B", "C"]))).toEqual(["B", "C"]);
    expect(resolve(tree, [])).toEqual([]);
  });

  test.each([
    ["a key naming a song", ["B", "B/b.mp3"]],
    ["a key missing at its level", ["C"]],
    ["a path going on below a song", ["B", "C", "B/C/c.mp3", "x"]],
  ])("%s gives nothing", (_, path) => {
    expect(resolve(tree, path)).toBeUndefined();
  });
});
