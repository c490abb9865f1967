import { toQueueItem } from "./storedItem";

const good = {
  id: "http://10.0.0.5:47100|Rock/a.mp3",
  url: "http://10.0.0.5:47100/file?path=Rock%2Fa.mp3",
  title: "Song A",
  artist: "Artist",
  album: "Album (2001)",
  genre: "Rock",
  duration: 61,
  artwork: "http://10.0.0.5:47100/cover?path=Rock%2Fa.mp3",
  rel: "Rock/a.mp3",
  library: "http://10.0.0.5:47100",
  savedKey: "lib",
  source: {
    rel: "Rock/a.mp3",
    title: "Song A",
    artist: "Artist",
    albumartist: "",
    album: "Album",
    genres: ["Rock"],
    year: 2001,
    track: 1,
    disc: 0,
    duration: 61,
    colors: ["red"],
  },
};

test("a sound stored item comes back as it was", () => {
  expect(toQueueItem(good)).toEqual(good);
});

test.each<[string, unknown]>([
  ["not an object", "Song A"],
  ["a list", [good]],
  ["null", null],
  ["an id that is a number", { ...good, id: 7 }],
  ["no url", { ...good, url: undefined }],
  ["a url that is an object", { ...good, url: { href: "x" } }],
])("%s cannot be a queue item", (_, value) => {
  expect(toQueueItem(value)).toBeUndefined();
});

// Each field with a value of the wrong kind, and what the item then holds.
test.each<[string, unknown, Record<string, unknown>]>([
  ["title", { text: "x" }, { title: "a.mp3" }],
  ["title", 42, { title: "a.mp3" }],
  ["artist", ["A", "B"], { artist: "" }],
  ["album", null, { album: "" }],
  ["genre", true, { genre: "" }],
  ["duration", "61", { duration: undefined }],
  ["duration", Number.NaN, { duration: undefined }],
  ["duration", -5, { duration: undefined }],
  ["artwork", { uri: "x" }, { artwork: undefined }],
  ["savedKey", 3, { savedKey: undefined }],
  ["rel", 3, { rel: "Rock/a.mp3" }],
  ["library", {}, { library: "http://10.0.0.5:47100" }],
])("a %s of %p is replaced or dropped", (field, bad, expected) => {
  const item = toQueueItem({ ...good, [field]: bad });
  expect(item).toMatchObject({ id: good.id, url: good.url });
  for (const [name, value] of Object.entries(expected)) {
    expect([name, (item as Record<string, unknown>)[name]]).toEqual([name, value]);
  }
  // Every text a view shows is a text.
  for (const name of ["title", "artist", "album", "genre", "rel", "library"]) {
    expect(typeof (item as Record<string, unknown>)[name]).toBe("string");
  }
});

test.each<[string, unknown, Record<string, unknown>]>([
  ["title", { a: 1 }, { title: "" }],
  ["genres", "Rock", { genres: [] }],
  ["genres", ["Rock", 5, null], { genres: ["Rock"] }],
  ["year", "2001", { year: 0 }],
  ["colors", [{}, "red"], { colors: ["red"] }],
  ["rel", null, { rel: "Rock/a.mp3" }],
])("the song record's %s of %p is checked too", (field, bad, expected) => {
  const item = toQueueItem({ ...good, source: { ...good.source, [field]: bad } });
  expect(item?.source).toMatchObject(expected);
});

test("an item without a song record gets one made from its own fields", () => {
  expect(toQueueItem({ ...good, source: "gone" })?.source).toEqual({
    rel: "Rock/a.mp3",
    title: "Song A",
    artist: "Artist",
    albumartist: "",
    album: "",
    genres: [],
    year: 0,
    track: 0,
    disc: 0,
    duration: 0,
    colors: [],
  });
});
