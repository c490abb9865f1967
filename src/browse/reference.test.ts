/**
 * The fast tree, filter and play order against the code they replaced (kept word for word in
 * testing/reference): every field of every node in every mode, every filter result and the play
 * order must be the same over random libraries and typing sequences.
 */
import type { Track } from "../sources/library";
import { song } from "../sources/testing/songs";
import { filterTracks, playOrder, type Filter } from "./filter";
import * as ref from "./testing/reference/filter";
import * as refTree from "./testing/reference/tree";
import { buildTree, MODES, type TreeNode } from "./tree";

/**
 * The same seed gives the same numbers on every run, so a failing library can be built again from
 * its number alone. The draws form one sequence: a call added or removed changes everything drawn
 * after it. `one` takes a single draw, and gives undefined for an empty list.
 */
function randomOf(seed: number) {
  let s = seed;
  const random = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` turns the mixed bits into an unsigned number below 2^32, so the quotient lies in [0,
    // 1) and `int(n)` gives 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(random() * n);
  const one = <T>(list: readonly T[]): T => list[int(list.length)];
  return { random, int, one };
}

// Names chosen to collide: case variants, shared lead artists, accents, a capital sigma, blanks.
const ARTISTS = [
  "Simon",
  "simon",
  "SIMON & X",
  "Simon & Garfunkel",
  "Bob Marley",
  "Bob Marley & The Wailers",
  "bob marley and the wailers",
  "AC/DC",
  "Earth, Wind & Fire",
  "Édith Piaf",
  "Zappa",
  "ΟΔΟΣ",
  "ΟΔΟΣ & Friends",
  "& Friends",
  " Spaced ",
  "",
  "Unknown artist",
  "Ab feat. Cd",
  "ab",
];
const ALBUMS = ["Live", "live", "LIVE", "Greatest", "", "Σ Sigma", "Élan", "A-B", "a"];
const TITLES = ["Intro", "intro", "", "Outro", "Zebra", "zebra", "Song", "Ωmega", "beat it"];
/**
 * The empty path puts a song at the top of the library. By character code A-B falls between A and
 * A/x, since "-" comes before "/", so a folder need not sort next to its subfolders.
 */
const DIRS = [
  "",
  "X/Live",
  "Y/Live",
  "Z",
  "Z/CD1",
  "Z/CD2",
  "Z/cd 3",
  "z",
  "A",
  "A/x",
  "A-B",
  "a/b/c",
  "Disc 1",
  "Music/Rock",
  "Music/rock",
];
const GENRES = ["Rock", "rock", "ROCK", "Jazz", "Électro", "Hip-Hop"];
/**
 * Object literals inherit "constructor", so a marker lookup in one, without a check for own keys,
 * would find a function under that name.
 */
const COLORS = ["red", "orange", "yellow", "green", "blue", "purple", "pink", "constructor"];

/**
 * Paths can repeat: 15 folders, 9 names, 4 digits and 3 endings make only 1620 of them, so songs
 * have to be told apart by object and not by path.
 */
function library(seed: number, size: number): Track[] {
  const { random, int, one } = randomOf(seed);
  const tracks: Track[] = [];
  for (let i = 0; i < size; i++) {
    const dir = one(DIRS);
    const name = `${one(TITLES) || "file"}${int(4)}.${one(["mp3", "flac", "MP3"])}`;
    const colors: string[] = [];
    for (let k = int(3); k > 0; k--) colors.push(one(COLORS));
    const fields: Partial<Track> = {
      title: one(TITLES),
      artist: one(ARTISTS),
      albumartist: random() < 0.5 ? one(ARTISTS) : "",
      album: one(ALBUMS),
      genres: random() < 0.3 ? [] : [one(GENRES), ...(random() < 0.3 ? [one(GENRES)] : [])],
      year: random() < 0.3 ? 0 : 1990 + int(6),
      track: random() < 0.2 ? 0 : int(5),
      disc: random() < 0.7 ? 0 : int(3),
      duration: random() < 0.1 ? 0 : random() * 400,
      colors,
    };
    const t = song(dir === "" ? name : `${dir}/${name}`, fields);
    // Now and then a song without a colors list at all, as a hand-made record may be.
    if (random() < 0.05) delete (t as Partial<Track>).colors;
    tracks.push(t);
  }
  return tracks;
}

// Every field of every node, songs named by their place in the library; shared song lists
// compared by identity too.
function shape(nodes: readonly TreeNode[], index: Map<Track, number>): unknown {
  // Numbers each distinct song array in the order the walk meets it. Two trees then match only if
  // their song nodes share arrays in the same pattern, though the arrays themselves are different
  // objects.
  const lists = new Map<Track[], number>();
  const at = (list: Track[]) => list.map((t) => index.get(t));
  const walk = (list: readonly TreeNode[]): unknown =>
    list.map((n) => {
      // Groups take a number too, though only song nodes report theirs: if an album's array is
      // number 1, its songs must report 1, and a song given a copy of that array would report a
      // new number.
      let shared = lists.get(n.tracks);
      if (shared === undefined) lists.set(n.tracks, (shared = lists.size));
      return {
        key: n.key,
        name: n.name,
        detail: n.detail,
        colors: n.colors,
        tracks: at(n.tracks),
        list: n.track ? shared : undefined,
        track: n.track ? index.get(n.track) : undefined,
        children: n.children ? walk(n.children) : undefined,
        keys: Object.keys(n).sort(),
      };
    });
  return walk(nodes);
}

/**
 * `all` has to hold every song of `tracks`: a song outside it is undefined in both shapes, and a
 * wrong one could pass unseen. "other" is added to the listed modes to compare what both builders
 * do with a different key.
 */
function expectSameTrees(tracks: Track[], all: Track[]): void {
  const index = new Map(all.map((t, i) => [t, i]));
  for (const mode of [...MODES.map((m) => m.key), "other"]) {
    expect({ mode, tree: shape(buildTree(tracks, mode), index) }).toEqual({
      mode,
      tree: shape(refTree.buildTree(tracks, mode), index),
    });
  }
}

const by = (text: string, genres: string[] = [], colors: string[] = []): Filter => ({
  text,
  genres: new Set(genres),
  colors: new Set(colors),
});

/**
 * Returns the fast filter's own array, not the reference's, so the trees and play orders built
 * from it next run on the list the real code hands out.
 */
function expectSameFilter(tracks: Track[], filter: Filter): Track[] {
  const got = filterTracks(tracks, filter);
  const want = ref.filterTracks(tracks, filter);
  expect(got).toEqual(want);
  // `toEqual` accepts a different song with equal fields; this asks for the same objects in the
  // same places.
  expect(got.length === want.length && got.every((t, i) => t === want[i])).toBe(true);
  // Whether the input array itself comes back, rather than a copy, is part of the result.
  expect(got === tracks).toBe(want === tracks);
  return got;
}

describe("same results as the reference", () => {
  test.each([1, 2, 3, 4, 5, 6])("library %i: every mode, whole and filtered", (seed) => {
    const tracks = library(seed, 60 + seed * 40);
    expectSameTrees(tracks, tracks);
    expect(playOrder(tracks)).toEqual(ref.playOrder(tracks));
    const { one, random } = randomOf(seed * 7);
    for (let k = 0; k < 8; k++) {
      const filter = by(
        one(["", "li", "live mp3", "sim", "Σ", "zebra", " a ", "199"]),
        random() < 0.3 ? [one([...GENRES, "Unknown genre"])] : [],
        random() < 0.3 ? [one(COLORS)] : [],
      );
      const filtered = expectSameFilter(tracks, filter);
      expectSameTrees(filtered, tracks);
      expect(playOrder(filtered)).toEqual(ref.playOrder(filtered));
    }
  });

  test.each([11, 12, 13])(
    "library %i: typing that extends, shortens and changes the text",
    (seed) => {
      const tracks = library(seed, 400);
      const { one, int, random } = randomOf(seed);
      const letters = "aeioulrst Σé1/.";
      let text = "";
      let genres: string[] = [];
      let colors: string[] = [];
      for (let step = 0; step < 60; step++) {
        // One draw picks the edit: half add a letter, a fifth drop one or two, a tenth cut at a
        // random place and add a letter, and the rest change genres or markers. With "live", a cut
        // at 2 leaves "li" plus the new letter. Text, genres and markers carry over between steps.
        const r = random();
        if (r < 0.5) text += one([...letters]);
        else if (r < 0.7) text = text.slice(0, -1 - int(2));
        else if (r < 0.8) text = text.slice(0, int(text.length + 1)) + one([...letters]);
        else if (r < 0.9) genres = random() < 0.5 ? [] : [one(GENRES)];
        else colors = random() < 0.5 ? [] : [one(COLORS), one(COLORS)];
        const filtered = expectSameFilter(tracks, by(text, genres, colors));
        // Building every mode costs far more than filtering, so trees are compared at 12 of the 60
        // steps.
        if (step % 5 === 0) expectSameTrees(filtered, tracks);
      }
    },
  );

  test.each([41, 42, 43, 44])(
    "library %i: words that keep most songs, the artist mode worked out from the whole one's",
    (seed) => {
      const tracks = library(seed, 300);
      const index = new Map(tracks.map((t, i) => [t, i]));
      // Built before any filtering, so that there is a whole tree to reuse from; the set holds its
      // top nodes by identity.
      const whole = new Set(buildTree(tracks, "artist"));
      let reused = 0;
      // "e" comes back at the end, when the list from its first turn may have been changed in
      // place below; a remembered result handed out unchecked would then differ from the
      // reference.
      for (const text of ["e", "i", "o", "a", "mp", "e o", "i 3", "r", "s", "e"]) {
        const filtered = expectSameFilter(tracks, by(text));
        // Only lists with more than half of the songs go on: of 300, 150 are skipped and 151 are
        // compared.
        if (filtered.length * 2 <= tracks.length) continue;
        const tree = buildTree(filtered, "artist");
        expect({ text, tree: shape(tree, index) }).toEqual({
          text,
          tree: shape(refTree.buildTree(filtered, "artist"), index),
        });
        reused += tree.filter((n) => whole.has(n)).length;
        // Changed in place, the list is read afresh.
        filtered[0] = tracks.find((t) => !filtered.includes(t)) ?? filtered[0];
        // If the filter kept every song there was none to swap in, and this compares the unchanged
        // list once more.
        expect(shape(buildTree(filtered, "artist"), index)).toEqual(
          shape(refTree.buildTree(filtered, "artist"), index),
        );
      }
      // The comparisons above would also pass if each tree were built from nothing; this shows
      // that nodes were really shared, at least once over all the texts.
      expect(reused).toBeGreaterThan(0);
    },
  );

  test("a list changed in place after it was filtered is read afresh", () => {
    const tracks = library(21, 120);
    expectSameFilter(tracks, by("li"));
    expectSameTrees(tracks, tracks);
    // The swap keeps both the array and its length, so neither can reveal it; the push below then
    // changes the length as well.
    [tracks[0], tracks[5]] = [tracks[5], tracks[0]];
    tracks.push(song("New/li.mp3", { albumartist: "Simon", album: "Live" }));
    const filtered = expectSameFilter(tracks, by("li"));
    expectSameFilter(tracks, by("liv"));
    expectSameTrees(tracks, tracks);
    expectSameTrees(filtered, tracks);
    // The same array with the same songs: only their order tells that it changed.
    filtered.reverse();
    expectSameTrees(filtered, tracks);
  });

  test("lists made otherwise (reordered, sliced, one song) build as the reference does", () => {
    const tracks = library(31, 150);
    expectSameTrees(playOrder(tracks), tracks);
    expectSameTrees(tracks.slice(40, 90), tracks);
    expectSameTrees([tracks[3]], tracks);
    expectSameTrees([], tracks);
  });
});
