import { fakeApp } from "../platform/app.node";
import { setNativeModules } from "../platform/native.node";
import type { MediaLibraryModule, MediaRow } from "../platform/native.types";
import {
  classify,
  loadLocal,
  localAvailable,
  localCounts,
  localCover,
  localLevels,
  localLyrics,
  localUrl,
  permitted,
  phoneTrack,
  resetPhone,
  sourceAddress,
  sourceOf,
} from "./phone";

type FakeMedia = MediaLibraryModule & { queries: number };

/** A media store holding these rows; cover, lyrics and levels answer for id 1 only. */
function installMedia(rows: MediaRow[]): FakeMedia {
  const media: FakeMedia = {
    queries: 0,
    async tracks(filter) {
      expect(filter).toBe("");
      media.queries += 1;
      return rows;
    },
    async cover(id, albumId, size) {
      if (id !== 1) throw new Error("no cover");
      return `file:///covers/${String(albumId)}-${size}.jpg`;
    },
    async lyrics(id) {
      if (id !== 1) throw new Error("no lyrics");
      return "[00:01.00]hello";
    },
    async levels(id, modified) {
      if (id === 2) return "{not json";
      if (id !== 1) throw new Error("no levels");
      return JSON.stringify({ modified });
    },
  };
  setNativeModules({ mediaLibrary: media });
  return media;
}

function row(id: number, path: string, kinds?: string[], fields: Partial<MediaRow> = {}): MediaRow {
  return { id, path, kinds, ...fields };
}

const NOT_PERMITTED =
  "Qen Pellavo may not read the music on this phone (Settings → Apps → Qen Pellavo → Permissions)";

beforeEach(() => {
  resetPhone();
  setNativeModules();
  fakeApp.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("classification", () => {
  test.each<[string, string[] | undefined, string | undefined]>([
    ["Notifications/Ding.ogg", ["music"], undefined],
    ["ringtones/Bell.mp3", undefined, undefined],
    ["Alarms/Wake.mp3", undefined, undefined],
    ["Music/Bell.mp3", ["ringtone"], undefined],
    ["Music/Ping.mp3", ["notification"], undefined],
    ["Music/Beep.mp3", ["alarm", "music"], undefined],
    [
      "Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Voice Notes/PTT-1.opus",
      undefined,
      "messages",
    ],
    ["Telegram/Telegram Audio/a.ogg", ["music"], "messages"],
    ["Music/signal/x.mp3", ["music"], "messages"],
    ["Music/Signals/x.mp3", ["music"], "music"],
    ["Music/WhatsApp.mp3", ["music"], "music"],
    ["Recordings/Meeting.m4a", ["music"], "recordings"],
    ["Music/Voice recorder/take.m4a", ["music"], "recordings"],
    ["Music/Callrecordings/c.amr", undefined, "recordings"],
    ["Music/VOICENOTES/v.m4a", undefined, "recordings"],
    ["Music/Voice notes.m4a", ["music"], "music"],
    ["Download/memo.m4a", ["recording"], "recordings"],
    ["Podcasts/Show/ep1.mp3", ["music"], "other"],
    ["Android/data/app/a.mp3", ["music"], "other"],
    ["Audiobooks/Book/1.mp3", ["music"], "other"],
    ["Music/Show/ep1.mp3", ["music"], "music"],
    ["Download/talk.mp3", undefined, "other"],
  ])("%s with kinds %p is %p", (path, kinds, source) => {
    expect(classify(path, kinds)).toBe(source);
  });

  test.each<[string, string | undefined]>([
    ["local", "music"],
    ["local:music", "music"],
    ["local:messages", "messages"],
    ["local:other", "other"],
    ["local:podcasts", undefined],
    ["local:", undefined],
    ["http://10.0.0.5:47100", undefined],
    ["saved:local", undefined],
  ])("sourceOf(%s) is %p", (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });

  test("source addresses", () => {
    expect(
      ["music", "messages", "recordings", "other"].map((k) => sourceAddress(k as "music")),
    ).toEqual(["local", "local:messages", "local:recordings", "local:other"]);
  });
});

describe("phone tracks", () => {
  test("a row becomes a track, with the genre text split at ; and /", () => {
    const track = phoneTrack(
      row(7, "Music/A/01.mp3", ["music"], {
        title: "One",
        artist: "",
        genre: "Rock; Pop / Jazz;;",
        year: 1999,
        duration: 200.5,
        albumId: 3,
        modified: 1234,
      }),
    );
    expect(track).toEqual({
      rel: "Music/A/01.mp3",
      title: "One",
      artist: "",
      albumartist: "",
      album: "",
      genres: ["Rock", "Pop", "Jazz"],
      year: 1999,
      track: 0,
      disc: 0,
      duration: 200.5,
      colors: [],
      mediaId: 7,
      albumId: 3,
      modified: 1234,
    });
    expect(localUrl(track)).toBe("content://media/external/audio/media/7");
    expect(phoneTrack(row(8, "x.mp3")).genres).toEqual([]);
  });
});

describe("loading", () => {
  const rows = [
    row(1, "Music/A/01.mp3", ["music"], { title: "One", albumId: 9, modified: 55 }),
    row(2, "Recordings/Meeting.m4a", ["music"]),
    row(3, "Notifications/Ding.ogg"),
    row(4, "WhatsApp/Media/a.opus"),
    row(5, "Music/A/02.mp3", ["music"]),
    row(6, "Download/talk.mp3"),
  ];

  test("without the media module nothing is available and loading fails", async () => {
    expect(localAvailable()).toBe(false);
    await expect(loadLocal()).rejects.toThrow("This phone’s music is not available here yet");
    expect(await localCounts()).toBeUndefined();
    expect(await localCover(phoneTrack(rows[0]), 160)).toBeUndefined();
  });

  test.each<[number, string]>([
    [34, "READ_MEDIA_AUDIO"],
    [33, "READ_MEDIA_AUDIO"],
    [32, "READ_EXTERNAL_STORAGE"],
    [29, "READ_EXTERNAL_STORAGE"],
  ])("on API level %i the permission asked for is %s", async (apiLevel, permission) => {
    installMedia(rows);
    fakeApp.reset({ apiLevel });
    await loadLocal();
    expect(fakeApp.get().requests).toEqual([permission]);
    // Granted now: the next load asks nothing.
    await loadLocal();
    expect(fakeApp.get().requests).toHaveLength(1);
  });

  test("a refused permission fails the load with the permission text", async () => {
    const media = installMedia(rows);
    fakeApp.reset({ grantOnRequest: false });
    await expect(loadLocal()).rejects.toThrow(NOT_PERMITTED);
    expect(await permitted(false)).toBe(false);
    expect(media.queries).toBe(0);
  });

  test("each source loads as its own library, in the media store's order", async () => {
    installMedia(rows);
    const music = await loadLocal();
    expect(music).toMatchObject({
      id: "local",
      address: "local",
      name: "This phone",
      endpoints: [],
      kind: "local",
    });
    expect(music.tracks.map((t) => t.rel)).toEqual(["Music/A/01.mp3", "Music/A/02.mp3"]);
    const names = [];
    for (const address of ["local:messages", "local:recordings", "local:other", "local:music"]) {
      const lib = await loadLocal(address);
      expect(lib.id).toBe(address === "local:music" ? "local" : address);
      names.push(`${lib.name}: ${lib.tracks.map((t) => t.mediaId).join(",")}`);
    }
    expect(names).toEqual([
      "Messenger audio: 4",
      "Recordings: 2",
      "Other audio: 6",
      "This phone: 1,5",
    ]);
  });

  test("a failing media query fails the load with the module's message", async () => {
    const media = installMedia(rows);
    media.tracks = async () => {
      throw new Error("media store gone");
    };
    await expect(loadLocal()).rejects.toThrow("media store gone");
  });

  test("counts without the permission give none and ask nothing", async () => {
    const media = installMedia(rows);
    expect(await localCounts()).toBeUndefined();
    expect(fakeApp.get().requests).toEqual([]);
    expect(media.queries).toBe(0);
  });

  test("counts and a load within 5 s share one query; later ones query again", async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const media = installMedia(rows);
    fakeApp.get().granted.add("READ_MEDIA_AUDIO");
    expect(await localCounts()).toEqual({ music: 2, messages: 1, recordings: 1, other: 1 });
    jest.setSystemTime(1_004_999);
    await loadLocal("local:other");
    expect(media.queries).toBe(1);
    jest.setSystemTime(1_005_000);
    await loadLocal();
    expect(media.queries).toBe(2);
  });

  test("counts and a load started together share one query", async () => {
    const media = installMedia(rows);
    fakeApp.get().granted.add("READ_MEDIA_AUDIO");
    await Promise.all([localCounts(), loadLocal()]);
    expect(media.queries).toBe(1);
  });
});

describe("per-song look-ups", () => {
  test("cover, lyrics and levels come from the module, and are none when it has none", async () => {
    installMedia([]);
    const one = phoneTrack(row(1, "a.mp3", [], { albumId: 9, modified: 55 }));
    const two = phoneTrack(row(2, "b.mp3"));
    const three = phoneTrack(row(3, "c.mp3"));
    expect(await localCover(one, 767.6)).toBe("file:///covers/9-768.jpg");
    expect(await localCover({ ...one, albumId: undefined }, 160)).toBe("file:///covers/0-160.jpg");
    expect(await localCover(three, 160)).toBeUndefined();
    expect(await localLyrics(one)).toBe("[00:01.00]hello");
    expect(await localLyrics(three)).toBeUndefined();
    expect(await localLevels(one)).toEqual({ modified: 55 });
    expect(await localLevels({ ...one, modified: undefined })).toEqual({ modified: 0 });
    expect(await localLevels(two)).toBeUndefined();
    expect(await localLevels(three)).toBeUndefined();
    const serverSong = { ...one, mediaId: undefined };
    expect(await localCover(serverSong, 160)).toBeUndefined();
  });
});
