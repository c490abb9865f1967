import { readCatalogue, toTrack } from "./catalogue";

// Each path sits between two good songs, so a check that gives up on the whole catalogue, or
// drops a neighbour, shows as much as one that lets the path through.
const around = (path: unknown) => [
  { path: "A/first.mp3" },
  { path, title: "x" },
  { path: "z.mp3" },
];

describe("readCatalogue", () => {
  test.each([
    // Refused: each names a folder, leaves the library, shares a file with another path, or
    // has no file name on disk.
    "",
    ".",
    "..",
    "/a.mp3",
    "a/",
    "./a.mp3",
    "../a.mp3",
    "a/../b.mp3",
    "a/./b.mp3",
    "a/.",
    "a/..",
    "a//b.mp3",
    "a\u0000b.mp3",
    "x\ud800.mp3",
    "x\udc01.mp3",
    "Album/\udbff",
    "\udc00\ud800.mp3",
    // Loaded: these only look like the ones above.
    "a/..b.mp3",
    "a/b..mp3",
    "..a/b.mp3",
    ".a/b.mp3",
    "a/.b",
    "x\ud83c\udfb5.mp3",
    "\ufffd.mp3",
    "\ud7ff\ue000.mp3",
    "%uD800 \ud55c.mp3",
  ])("path %j is read as one entry is", (path) => {
    const { tracks, refused } = readCatalogue(JSON.stringify({ tracks: around(path) }));
    const alone = toTrack({ path, title: "x" });
    expect(tracks.map((t) => t.rel)).toEqual(
      alone ? ["A/first.mp3", path, "z.mp3"] : ["A/first.mp3", "z.mp3"],
    );
    expect(refused).toBe(alone ? 0 : 1);
  });

  test("paths given as escapes are checked as what they decode to", () => {
    const body =
      '{"tracks":[{"path":"a\\/\\/b.mp3"},{"path":"a\\/\\u002e\\/b.mp3"},{"path":"n\\u0000.mp3"},' +
      '{"path":"s\\ud800.mp3"},{"path":"ok\\/\\u00e9.mp3"},{"path":"p\\ud83c\\udfb5.mp3"}]}';
    const { tracks, refused } = readCatalogue(body);
    expect(tracks.map((t) => t.rel)).toEqual(["ok/\u00e9.mp3", "p\ud83c\udfb5.mp3"]);
    expect(refused).toBe(4);
  });

  test("entries without a text path are left out uncounted; other fields as toTrack reads them", () => {
    const entries = [
      null,
      "a.mp3",
      ["a.mp3"],
      { path: 3 },
      {
        path: "b.mp3",
        year: "1999",
        track: "n/a",
        duration: 61.5,
        genres: "Rock",
        colors: ["red", 3],
      },
    ];
    const { tracks, refused } = readCatalogue(JSON.stringify({ name: "N", tracks: entries }));
    expect(tracks).toEqual([toTrack(entries[4])]);
    expect(refused).toBe(0);
  });
});
