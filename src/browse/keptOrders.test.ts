/*
 * Checks that orders saved beside a song catalogue, once read back, give the same catalogue state
 * and browse trees as working them out from the songs. Songs pass through ordersOf,
 * encodeCatalogue and decodeKept, and restoreOrders then either accepts the saved orders or
 * returns false, after which the trees must still come out right from the songs alone. The refusal
 * cases each spoil the saved data in one way. The last group runs the work in pieces and
 * interrupts it with a tree or a filter before it is finished.
 */
import { decodeKept, encodeCatalogue } from "../sources/keptFormat";
import type { Track } from "../sources/records";
import { song } from "../sources/testing/songs";
import { artistRanksOf, catalogOf, dirsOf, foldersOf, yearsOf, type WholeTops } from "./catalog";
import { ordersNow, ordersOf, restoreOrders } from "./keptOrders";
import { rankSteps, wait } from "./steps";
import { filterTracks } from "./filter";
import { albumKeysOf, albumWork, wholeTopSteps } from "./topLevel";
import { buildTree, MODES } from "./tree";
import type { TreeNode } from "./nodes";

// Songs that reach every rule the orders depend on: album artists that are empty, the literal
// "Unknown artist", case variants and lead artists; songs at the top; disc folders; one album
// name in two folders; markers.
const SONGS: Track[] = [
  song("z.mp3", { title: "Top", year: 2001 }),
  song("Bob/Live/CD1/1.mp3", { albumartist: "Bob Marley", album: "Live", track: 1, disc: 1 }),
  song("Bob/Live/CD2/1.mp3", { albumartist: "Bob Marley", album: "Live", track: 1, disc: 2 }),
  // The same album text right after, in another folder: another album.
  song("Y/Live/c.mp3", { albumartist: "Unknown artist", album: "Live", colors: ["red"] }),
  song("Wailers/a.mp3", { artist: "Bob Marley & The Wailers", album: "Exodus", year: 1977 }),
  song("X/Live/b.mp3", { artist: "bob marley", album: "live", colors: ["red", "pink"] }),
  song("Y/d.mp3", { title: "No artist", album: "" }),
  song("A-B/e.mp3", { artist: "Ann", album: "Alpha", year: 1999, genres: ["Rock"] }),
  song("A/x/f.mp3", { artist: "ann", album: "Beta", year: 1999 }),
  song("Ünï/g.mp3", { artist: "Édith", album: "Ω" }),
];

/** A tree read to the bottom: every node's key, name, detail, markers and songs, in order. */
function whole(nodes: readonly TreeNode[]): unknown[] {
  return nodes.map((n) => ({
    key: n.key,
    name: n.name,
    detail: n.detail,
    colors: n.colors,
    tracks: n.tracks.map((t) => t.rel),
    children: n.children ? whole(n.children) : undefined,
  }));
}

/**
 * The five calls are made for what they leave on the catalogue, so their results are dropped. They
 * must run before the copy below, or two catalogues could differ merely in what had been asked of
 * them so far.
 */
function everything(tracks: readonly Track[]) {
  const c = catalogOf(tracks);
  artistRanksOf(c);
  albumKeysOf(c);
  foldersOf(c);
  dirsOf(c);
  yearsOf(c);
  // Typed arrays become plain ones, so a column compares by its numbers whichever kind of array
  // holds it.
  const plain = (v: unknown) =>
    ArrayBuffer.isView(v) ? Array.from(v as unknown as ArrayLike<number>) : v;
  const { tracks: _t, shown: _s, ...rest } = c;
  return JSON.parse(JSON.stringify(rest, (_k, v: unknown) => plain(v))) as unknown;
}

async function kept(tracks: readonly Track[]) {
  const text = encodeCatalogue("lib", tracks, await ordersOf(tracks));
  return decodeKept(text, "lib");
}

test("orders read back with a kept catalogue give the very trees and numbers of a fresh load", async () => {
  // New song objects in a new list: answers kept per song or per list, such as the lead artist in
  // a WeakMap, cannot pass from one test to another through SONGS.
  const fresh = SONGS.map((t) => ({ ...t }));
  const read = await kept(fresh);
  // Checked before the trees, because a refusal also ends in correct trees and would otherwise go
  // unnoticed.
  expect(restoreOrders(read.tracks, read.columns, read.extra)).toBe(true);
  expect(everything(read.tracks)).toEqual(everything(fresh));
  for (const { key } of MODES)
    expect([key, whole(buildTree(read.tracks, key))]).toEqual([key, whole(buildTree(fresh, key))]);
});

test("runs of folders, artists, album artists, albums and markers ending at different songs read back as a fresh load", async () => {
  // An album artist left out on every third song, a guest on every seventh, albums split over
  // disc folders, one album text in consecutive folders, markers over a few songs at a time,
  // songs without any artist.
  const tracks = Array.from({ length: 700 }, (_, i) => {
    // Six songs to an album, the last two in CD2. Song 10 has a = 1 and 10 % 6 = 4, so its path is
    // Top1/A1/CD2/10.mp3, its artist and album artist are "Lead 1" and its album is "Al 1".
    const a = Math.floor(i / 6);
    const lead = a % 9 === 0 ? "" : `Lead ${a % 23}`;
    return song(`${a % 4 === 0 ? "" : `Top${a % 5}/`}A${a}${i % 6 > 3 ? "/CD2" : ""}/${i}.mp3`, {
      artist: i % 7 === 0 ? `${lead} feat. G${i % 3}` : lead,
      albumartist: i % 3 === 0 ? "" : lead,
      album: a % 10 === 3 ? "Same" : `Al ${a % 50}`,
      colors: i % 10 < 3 ? ["red"] : i % 10 === 5 ? ["blue", "pink"] : [],
    });
  });
  const read = await kept(tracks);
  expect(restoreOrders(read.tracks, read.columns, read.extra)).toBe(true);
  expect(everything(read.tracks)).toEqual(everything(tracks));
  const fresh = tracks.map((t) => ({ ...t }));
  for (const { key } of MODES)
    expect([key, whole(buildTree(read.tracks, key))]).toEqual([key, whole(buildTree(fresh, key))]);
});

test("a kept catalogue brings every mode's top level with it, so no first visit reads every song", async () => {
  const read = await kept(SONGS.map((t) => ({ ...t })));
  expect(restoreOrders(read.tracks, read.columns, read.extra)).toBe(true);
  const { whole } = catalogOf(read.tracks);
  expect(Object.keys(whole).sort()).toEqual(["album", "artist", "folder", "year"]);
  // Songs without a year must be counted too: only four of the ten in SONGS have one.
  expect(whole.year?.count.reduce((a, b) => a + b)).toBe(SONGS.length);
});

type Tops = Required<WholeTops>;

// Each change damages one detail and leaves the rest as saved, so a refusal can be traced to that
// detail. In the mask case, six markers fill bits 0 to 5, at most 63, so 64 sets a seventh bit.
test.each<[string, (tops: Tops) => void]>([
  ["a mode missing", (t) => delete (t as Partial<Tops>).folder],
  ["year counts short of the songs", (t) => (t.year.count[0] -= 1)],
  ["a year that is no number", (t) => ((t.year.years as unknown[])[0] = "2001")],
  ["artist columns of two lengths", (t) => t.artist.mask.push(0)],
  ["an artist's entry out of range", (t) => (t.artist.entryOfArtist[0] = 99)],
  ["a marker mask beyond the six", (t) => (t.artist.mask[0] = 64)],
  ["one album twice", (t) => (t.album.groups[1] = t.album.groups[0])],
  ["an album without its label", (t) => t.album.names.pop()],
  ["a folder's songs miscounted", (t) => (t.folder.count[0] += 1)],
  ["a song in a folder kept as one at the top", (t) => (t.folder.atTop[0] = 1)],
])("kept top levels refused: %s", async (_, change) => {
  const read = await kept(SONGS);
  // A deep copy, so the damage stays out of read.extra.
  const orders = JSON.parse(JSON.stringify(read.extra)) as { tops: Tops };
  change(orders.tops);
  expect(restoreOrders(read.tracks, read.columns, orders)).toBe(false);
  // Refused orders are worked out again from the songs, as after a fresh load.
  expect(whole(buildTree(read.tracks, "album"))).toEqual(whole(buildTree(SONGS, "album")));
});

test("orders that do not fit the songs are left unused", async () => {
  const read = await kept(SONGS);
  const other = await kept(SONGS.slice(0, 4));
  // One rank for ten songs, and far out of range; the spread leaves read.extra itself unchanged.
  const broken = { ...(read.extra as object), albumRank: [999] };
  for (const orders of [undefined, {}, other.extra, broken])
    expect(restoreOrders(read.tracks, read.columns, orders)).toBe(false);
  // Unused orders cost nothing but the work: the trees are still right.
  expect(whole(buildTree(read.tracks, "album"))).toEqual(whole(buildTree(SONGS, "album")));
});

/**
 * Flat pairs of id and run length: [0, 3, 1, 2] means three songs of id 0, then two of id 1. Ids
 * are numbered as they are first met, so the first is 0 and a new one is one above the highest so
 * far. Lengths are whole, above zero, and add up to the number of songs.
 */
type Runs = { displayRuns: number[]; groupRuns: number[] };

test.each<[string, (o: Runs) => void]>([
  ["an artist run short of the songs", (o) => (o.displayRuns[o.displayRuns.length - 1] -= 1)],
  ["an artist run past the songs", (o) => (o.displayRuns[1] += 1)],
  ["an artist id met before its turn", (o) => (o.displayRuns[0] = 1)],
  ["an album group id met before its turn", (o) => (o.groupRuns[2] = 5)],
  ["an album run of no songs", (o) => o.groupRuns.push(0, 0)],
  ["an album run of half a song", (o) => (o.groupRuns[1] -= 0.5)],
  ["an album run left without its length", (o) => o.groupRuns.pop()],
])("kept runs of ids refused: %s", async (_, change) => {
  const read = await kept(SONGS);
  const orders = JSON.parse(JSON.stringify(read.extra)) as Runs;
  change(orders);
  expect(restoreOrders(read.tracks, read.columns, orders)).toBe(false);
  expect(whole(buildTree(read.tracks, "artist"))).toEqual(whole(buildTree(SONGS, "artist")));
});

describe("orders worked out a slice at a time", () => {
  // Enough songs, albums, directories and artists for several pieces of each, with discs,
  // case variants of one album, songs out of album order and lengths that do not add up evenly.
  const library = (): Track[] =>
    Array.from({ length: 6000 }, (_, i) => {
      // Two songs to an album, 3000 albums. Songs 0 and 1 share a = 0: they lie in CD1 and CD2 of
      // F0/Album 0, are tagged "album 0" and "Album 0", and have tracks 2 and 1, against list
      // order. Albums from 2600 on repeat the artists from 0 on.
      const a = Math.floor(i / 2);
      const disc = a % 11 === 0 ? 1 + (i % 2) : 0;
      return song(`F${a % 37}/Album ${a}${disc ? `/CD${disc}` : ""}/${i}.mp3`, {
        artist: `Artist ${a % 2600}${a % 5 === 0 ? " & Friends" : ""}`,
        album: i % 3 === 0 ? `album ${a}` : `Album ${a}`,
        year: 1950 + (a % 70),
        track: a % 7 === 0 ? 2 - (i % 2) : i % 2,
        disc,
        duration: 100.1 + (i % 13) / 7,
        colors: i % 9 === 0 ? ["red"] : [],
      });
    });
  const copy = (tracks: readonly Track[]) => tracks.map((t) => ({ ...t }));

  test("give what the visits work out at once, and the kept trees equal the fresh ones", async () => {
    const tracks = library();
    const atOnce = copy(tracks);
    for (const { key } of MODES) buildTree(atOnce, key);
    const orders = await ordersOf(tracks);
    // Both sides go through JSON, so they are compared as they would be saved.
    expect(JSON.parse(JSON.stringify(orders))).toEqual(
      JSON.parse(JSON.stringify(ordersNow(atOnce))),
    );
    expect(everything(tracks)).toEqual(everything(atOnce));
  });

  test("a visit while they are being worked out gets its whole mode at once", () => {
    const tracks = library();
    // The album pass a few pieces in, as the keeping leaves it between two slices.
    const started = wait(albumWork(catalogOf(tracks), 500));
    for (let k = 0; k < 4; k++) started.next();
    expect(whole(buildTree(tracks, "album"))).toEqual(whole(buildTree(copy(tracks), "album")));
    // The visit completed the shared work, so the paused pass must find nothing left instead of
    // doing it again.
    expect(started.next().done).toBe(true);
  });

  test("a wide keystroke while the artist numbers are being counted counts no song twice", () => {
    const tracks = library();
    const started = wholeTopSteps(catalogOf(tracks), "artist", 500);
    for (let k = 0; k < 4; k++) started.next();
    // One word and no genre or marker makes textStage scan the whole list, the path that can note
    // the songs left out.
    const by = { text: "1", genres: new Set<string>(), colors: new Set<string>() };
    const filtered = filterTracks(tracks, by);
    // At half or more kept, textStage passes the left-out positions to noteLeft. With fewer than
    // 3000 of 6000 left out, missed * 2 stays within p + 4096, so the noting is not cut short.
    expect(filtered.length * 2).toBeGreaterThan(tracks.length);
    // Some songs must be left out, or the filtered count would equal the full one and prove
    // nothing.
    expect(filtered.length).toBeLessThan(tracks.length);
    expect(whole(buildTree(filtered, "artist"))).toEqual(
      whole(buildTree(filterTracks(copy(tracks), by), "artist")),
    );
    // The keystroke finished the count the keeping had begun: what is left of it is the record.
    expect(started.next().done).toBe(true);
    expect(whole(buildTree(tracks, "artist"))).toEqual(whole(buildTree(copy(tracks), "artist")));
  });

  test.each([1, 2, 3, 5, 1000])("ranks in pieces of %i are the engine's sort's", (piece) => {
    const texts = ["b", "a", "", "b", "\ud83d\ude00", "\uffff", "a", "B", "é", "ab", "", "z"];
    const sorted = texts.slice().sort();
    const steps = rankSteps(texts, piece);
    let r = steps.next();
    // The ranks are the generator's return value, which a for...of loop would discard, so it is
    // stepped by hand until done.
    while (!r.done) r = steps.next();
    expect(Array.from(r.value)).toEqual(texts.map((t) => sorted.indexOf(t)));
  });
});
