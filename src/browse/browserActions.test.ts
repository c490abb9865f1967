import { resetNodeFs } from "../platform/fs.node";
import { startFixture, type Fixture } from "../platform/testing/httpFixture";
import { song, serverLibrary } from "../playback/testing/fixtures";
import {
  getSavingProgress,
  resetSaved,
  saveTracks,
  savedLibrary,
  subscribeSaved,
} from "../sources/saved";
import type { Library } from "../sources/library";
import { genreActions, rowActions, treeSongs } from "./browserActions";
import { buildTree } from "./tree";

// An album of ten songs by one artist.
const TEN = Array.from({ length: 10 }, (_, i) =>
  song(`A/Ten/${i}.mp3`, { title: `T${i}`, albumartist: "A", album: "Ten", track: i + 1 }),
);

let server: Fixture;

beforeEach(async () => {
  resetSaved();
  await resetNodeFs();
  server = await startFixture({ "/file": { body: "audio", type: "audio/mpeg" } });
});

afterEach(() => server.close());

function saved(library: Library, count: number): Promise<void> {
  return new Promise((resolve) => {
    const off = subscribeSaved(() => {
      if (getSavingProgress().total > 0) return;
      off();
      resolve();
    });
    saveTracks(library, library.tracks.slice(0, count));
  });
}

const labels = (actions: { text: string }[]) => actions.map((a) => a.text);

test("the row menu's saving actions follow what is saved, by kind of library", async () => {
  const server1 = serverLibrary(TEN, { address: server.address });
  const album = buildTree(TEN, "album")[0];
  const one = album.children![0];
  expect(labels(rowActions(server1, one))).toEqual([
    "Play",
    "Play next",
    "Add to queue",
    "Save to this phone (1)",
  ]);
  await saved(server1, 4);
  expect(labels(rowActions(server1, one))).toEqual([
    "Play",
    "Play next",
    "Add to queue",
    "Remove from this phone (1)",
  ]);
  expect(labels(rowActions(server1, album)).slice(3)).toEqual([
    "Save to this phone (6)",
    "Remove from this phone (4)",
  ]);
  // The saved copy of the same library offers removal only; the phone's own library neither.
  const copy = await savedLibrary(`saved:${server1.id}`);
  expect(labels(rowActions(copy, album)).slice(3)).toEqual(["Remove from this phone (4)"]);
  const phone = serverLibrary(TEN, { id: "local", address: "local", kind: "local" });
  expect(labels(rowActions(phone, album))).toEqual(["Play", "Play next", "Add to queue"]);
});

test("the genre menu takes the genre in any letter case and offers no Play next", () => {
  const songs = [
    song("a.mp3", { genres: ["Rock"] }),
    song("b.mp3", { genres: ["ROCK", "Pop"] }),
    song("c.mp3", { genres: ["Pop"] }),
  ];
  expect(labels(genreActions(serverLibrary(songs), "rock"))).toEqual([
    "Play",
    "Add to queue",
    "Save to this phone (2)",
  ]);
});

test("Play all takes each top-level node's songs once: in folders, top songs then each folder", () => {
  const songs = [
    song("x.mp3"),
    song("y.mp3"),
    song("z.mp3"),
    song("F/1.mp3", { track: 1 }),
    song("F/2.mp3", { track: 2 }),
  ];
  const list = treeSongs(buildTree(songs, "folder")).map((t) => t.rel);
  expect(list).toEqual(["x.mp3", "y.mp3", "z.mp3", "F/1.mp3", "F/2.mp3"]);
});
