import { albumFolder } from "./songInfo";

// The pattern the folder test stands for, run on every name: the quick checks before it must
// never change what it says.
const DISC = /^(?:cd|disc|disk)\s*\d+$/i;
const plain = (dir: string) => {
  const slash = dir.lastIndexOf("/");
  if (!DISC.test(dir.slice(slash + 1))) return dir;
  return slash < 0 ? "" : dir.slice(0, slash);
};

describe("albumFolder", () => {
  it.each([
    // A trailing disc folder is skipped, in any case, with or without blanks before the number.
    ["Artist/Album/CD1", "Artist/Album"],
    ["Artist/Album/cd 2", "Artist/Album"],
    ["Artist/Album/Disc\t3", "Artist/Album"],
    ["Artist/Album/dIsK10", "Artist/Album"],
    ["Album/DISC 01", "Album"],
    ["Album/cd\u00a01", "Album"],
    ["Album/Cd0", "Album"],
    ["CD1", ""],
    ["a/b/Disc 2", "a/b"],
    // Anything else stays as it is.
    ["", ""],
    ["Album", "Album"],
    ["Album/CD", "Album/CD"],
    ["Album/cd1 bonus", "Album/cd1 bonus"],
    ["Album/CD1/extra", "Album/CD1/extra"],
    ["Album/xcd1", "Album/xcd1"],
    ["Album/ cd1", "Album/ cd1"],
    ["Album/discs1", "Album/discs1"],
    ["Album/Disc 1 ", "Album/Disc 1 "],
    ["Album/Disc 1\n", "Album/Disc 1\n"],
    ["Album/Disc 1a", "Album/Disc 1a"],
    ["Album/Dısc 1", "Album/Dısc 1"],
    ["Album/diſk 1", "Album/diſk 1"],
    ["Album/Ｃd1", "Album/Ｃd1"],
    ["Album/cd１", "Album/cd１"],
    ["Album/Track 1", "Album/Track 1"],
    ["Album/Bd1", "Album/Bd1"],
    ["Album/Ed1", "Album/Ed1"],
    ["2001", "2001"],
    ["Album/2", "Album/2"],
  ])("%j → %j", (dir, folder) => {
    expect(albumFolder(dir)).toBe(folder);
    expect(albumFolder(dir)).toBe(plain(dir));
  });

  it("agrees with the pattern for every first and last character of a name", () => {
    const differ: string[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      const x = String.fromCharCode(c);
      for (const dir of [`A/${x}d1`, `${x}isk 2`, `A/cd${x}`, `Disc 1${x}`]) {
        if (albumFolder(dir) !== plain(dir)) differ.push(dir);
      }
    }
    expect(differ).toEqual([]);
  });
});
