import type { Track } from "../sources/library";
import {
  filterTracks,
  genresOf,
  genreTracks,
  playOrder,
  prepareFilterSoon,
  UNKNOWN_GENRE,
  type Filter,
} from "./filter";
import { catalogOf } from "./catalog";
import { song } from "../sources/testing/songs";

const rels = (tracks: readonly Track[]) => tracks.map((t) => t.rel);
const by = (text: string, genres: string[] = [], colors: string[] = []): Filter => ({
  text,
  genres: new Set(genres),
  colors: new Set(colors),
});

describe("genresOf", () => {
  test("no songs offer no genres; songs without genres offer only Unknown genre", () => {
    expect(genresOf([])).toEqual([]);
    expect(genresOf([song("a.mp3"), song("b.mp3")])).toEqual([UNKNOWN_GENRE]);
  });

  test("names as stored, in the language's order, Unknown genre last", () => {
    const tracks = [
      song("1.mp3", { genres: ["Rock", "Électro"] }),
      song("2.mp3"),
      song("3.mp3", { genres: ["rock", "Ambient", "Zydeco"] }),
      song("4.mp3", { genres: ["Funk", "Rock"] }),
    ];
    // Code units would put Électro after Zydeco; collation puts it among the E's.
    expect(genresOf(tracks)).toEqual([
      "Ambient",
      "Électro",
      "Funk",
      "Rock",
      "rock",
      "Zydeco",
      UNKNOWN_GENRE,
    ]);
  });
});

describe("filterTracks", () => {
  const beat = song("Sixties/Revolver/01 Taxman.mp3", {
    title: "Taxman",
    album: "Beat Album",
    year: 1966,
    genres: ["Rock"],
  });
  const later = song("Sixties/Later/01 Song.flac", {
    title: "Beatnik",
    year: 1967,
    genres: ["rock"],
    colors: ["red"],
  });
  const plain = song("Loose/untitled.mp3", {
    artist: "Nobody",
    albumartist: "Various",
    colors: ["blue", "pink"],
  });
  const loud = song("Loud/x.ogg", {
    title: "X",
    genres: ["ROCK", "Metal"],
    colors: ["red", "green"],
  });
  const tracks = [beat, later, plain, loud];

  test("no word and no choice give the input list itself", () => {
    expect(filterTracks(tracks, by(""))).toBe(tracks);
    expect(filterTracks(tracks, by("  \t "))).toBe(tracks);
  });

  test.each([
    ["beat 1966", [beat]],
    ["1966 BEAT", [beat]],
    ["beat", [beat, later]],
    ["mp3", [beat, plain]],
    ["sixties/later", [later]],
    ["nobody", [plain]],
    ["various", [plain]],
    ["untitled", [plain]],
    ["metal", [loud]],
    ["unknown", []],
    ["taxman zzz", []],
    ["nik 1967", [later]],
  ])("the text %p selects the songs holding every word", (text, expected) => {
    expect(filterTracks(tracks, by(text))).toEqual(expected);
  });

  test("words do not run across fields", () => {
    const s = song("d/f.mp3", { title: "ab", artist: "cd" });
    expect(filterTracks([s], by("abcd"))).toEqual([]);
    expect(filterTracks([s], by("ab cd"))).toEqual([s]);
  });

  test("genres ignore case and widen the choice; Unknown genre picks songs without genres", () => {
    expect(filterTracks(tracks, by("", ["Rock"]))).toEqual([beat, later, loud]);
    expect(filterTracks(tracks, by("", ["metal", "nothing"]))).toEqual([loud]);
    expect(filterTracks(tracks, by("", [UNKNOWN_GENRE]))).toEqual([plain]);
    expect(filterTracks(tracks, by("unknown genre"))).toEqual([]);
  });

  test("markers are compared exactly and either of them passes", () => {
    expect(filterTracks(tracks, by("", [], ["red", "blue"]))).toEqual([later, plain, loud]);
    expect(filterTracks(tracks, by("", [], ["Red"]))).toEqual([]);
    expect(filterTracks(tracks, by("", [], ["pink"]))).toEqual([plain]);
  });

  test("genre, marker and text together keep only songs passing all three", () => {
    expect(filterTracks(tracks, by("", ["rock"], ["red"]))).toEqual([later, loud]);
    expect(filterTracks(tracks, by("ogg", ["rock"], ["red"]))).toEqual([loud]);
    expect(filterTracks(tracks, by("beat 1967", ["rock"], ["red"]))).toEqual([later]);
  });

  test("matches exactly what the blank-joined lower-cased fields match, for every piece of them", () => {
    // Fields that repeat one another, and letters whose lower case depends on what follows.
    const tricky = [
      song("ΟΔΟΣ/ΟΔΟΣ.mp3", { title: "ΟΔΟΣ", album: "Οδός ΟΔΟΣ" }),
      song("İstanbul/İ.mp3", {
        title: "İ",
        artist: "İstanbul",
        albumartist: "istanbul",
        year: 2001,
      }),
      song("Band/Album/01 Band Song.mp3", {
        title: "Song",
        artist: "Band",
        albumartist: "Band",
        album: "Album",
        genres: ["Pop", "Band"],
      }),
      song("1999/x.flac", { title: "Party", year: 1999, genres: ["Funk"] }),
    ];
    const joined = tricky.map((t) =>
      [
        t.title || t.rel,
        t.artist,
        t.albumartist,
        t.album,
        t.genres.join(" "),
        t.year ? String(t.year) : "",
        t.rel,
      ]
        .join(" ")
        .toLowerCase(),
    );
    for (const text of joined) {
      for (let i = 0; i < text.length; i++) {
        for (let j = i + 1; j <= Math.min(text.length, i + 6); j++) {
          const word = text.slice(i, j);
          if (/\s/.test(word)) continue;
          const expected = tricky.filter((_, k) => joined[k].includes(word));
          expect([word, filterTracks(tricky, by(word))]).toEqual([word, expected]);
        }
      }
    }
  });

  test("a list changed in place after filtering is filtered afresh", () => {
    const list = [beat, later];
    expect(filterTracks(list, by("beat"))).toEqual([beat, later]);
    list[1] = plain;
    expect(filterTracks(list, by("beat"))).toEqual([beat]);
    list.push(later);
    expect(filterTracks(list, by("nik"))).toEqual([later]);
  });
});

describe("playOrder", () => {
  test("album artist by code units, then year (none first), album, disc, track, title; stable", () => {
    const tracks = [
      song("piaf.mp3", { artist: "Édith Piaf" }),
      song("z2.mp3", { artist: "Zappa", album: "B", year: 1970, track: 1 }),
      song("z1.mp3", { albumartist: "zappa", album: "A", year: 1970, disc: 2, track: 1 }),
      song("z0.mp3", { artist: "Zappa", album: "Z" }),
      song("z3.mp3", { artist: "Zappa", title: "Same", album: "A", year: 1970, disc: 1, track: 5 }),
      song("dup1.mp3", {
        artist: "Zappa",
        title: "same",
        album: "A",
        year: 1970,
        disc: 1,
        track: 5,
      }),
      song("t2.mp3", { artist: "Abba", title: "b" }),
      song("t1.mp3", { artist: "Abba", title: "A" }),
    ];
    const before = [...tracks];
    expect(rels(playOrder(tracks))).toEqual([
      "t1.mp3",
      "t2.mp3",
      "z0.mp3",
      "z3.mp3",
      "dup1.mp3",
      "z1.mp3",
      "z2.mp3",
      "piaf.mp3",
    ]);
    expect(tracks).toEqual(before);
  });
});

describe("genreTracks", () => {
  test("the songs of a genre in any letter case, in input order", () => {
    const a = song("a.mp3", { genres: ["Jazz"] });
    const b = song("b.mp3");
    const c = song("c.mp3", { genres: ["Funk", "JAZZ"] });
    expect(genreTracks([a, b, c], "jazz")).toEqual([a, c]);
    expect(genreTracks([a, b, c], UNKNOWN_GENRE)).toEqual([b]);
    expect(genreTracks([a, b, c], "Blues")).toEqual([]);
  });
});

describe("prepareFilterSoon", () => {
  const many = Array.from({ length: 12_000 }, (_, i) =>
    song(`Folder ${i % 7}/${i}.mp3`, { title: `Song ${i}`, artist: i % 3 ? "Ann" : "Bob" }),
  );
  const filter = (text: string) => ({ text, genres: new Set<string>(), colors: new Set<string>() });

  afterEach(() => jest.useRealTimers());

  test("makes the search texts in pieces; a keystroke half-way finds what a fresh list finds", () => {
    jest.useFakeTimers();
    const tracks = many.slice();
    const stop = prepareFilterSoon(tracks);
    jest.advanceTimersToNextTimer();
    const made = catalogOf(tracks).textsMade ?? 0;
    expect(made).toBeGreaterThan(0);
    expect(made).toBeLessThan(tracks.length);
    const expected = filterTracks(many.slice(), filter("bob 11")).map((t) => t.rel);
    expect(filterTracks(tracks, filter("bob 11")).map((t) => t.rel)).toEqual(expected);
    stop();
  });

  test("runs until every text is made, and stops when asked", () => {
    jest.useFakeTimers();
    const tracks = many.slice();
    prepareFilterSoon(tracks);
    jest.runAllTimers();
    expect(catalogOf(tracks).textsMade).toBe(tracks.length);
    const other = many.slice();
    prepareFilterSoon(other)();
    jest.runAllTimers();
    expect(catalogOf(other).textsMade).toBeUndefined();
  });
});
