import { promises as fsp } from "node:fs";
import * as path from "node:path";

import { fakeApp } from "../platform/app.node";
import { resetNodeFs } from "../platform/fs.node";
import { kv } from "../platform/kv";
import { resetNodeKv } from "../platform/kv.node";
import { setNativeModules } from "../platform/native.node";
import type { MediaRow } from "../platform/native.types";
import { json, startFixture, type Fixture } from "../platform/testing/httpFixture";
import { currentLibrary, resetPlayer } from "../playback/player";
import { resetPhone } from "../sources/phone";
import type { LibraryRef } from "../sources/records";
import { keepCatalogue, keptWritten, readKept } from "../sources/kept";
import { resetSaved } from "../sources/saved";
import {
  PHONE_REF,
  connect,
  connectAtStart,
  getConnection,
  reconnectOnDiscovery,
  resetConnection,
  setPlayerError,
  subscribeConnection,
} from "./connection";
import { lastLibrary } from "./settings";
import { song } from "../sources/testing/songs";

const NOT_PERMITTED =
  "Qen Pellavo may not read the music on this phone (Settings → Apps → Qen Pellavo → Permissions)";

let server: Fixture;
let docs: string;

/** A library server whose catalogue is named "Home" with the id "home" and one song. */
async function homeServer(): Promise<Fixture> {
  return startFixture({
    "/info": json({ id: "home", name: "Home", endpoints: [] }),
    "/library": json({ id: "home", name: "Home", tracks: [{ path: "a.mp3", title: "A" }] }),
  });
}

/** An address where nothing listens: a server that was stopped. */
async function deadAddress(): Promise<string> {
  const gone = await startFixture();
  await gone.close();
  return gone.address;
}

/** A saved copy of the library "home" on disk, as an earlier run left it. */
async function plantSavedCopy(id = "home"): Promise<void> {
  const saved = path.join(docs, "saved");
  await fsp.mkdir(path.join(saved, id), { recursive: true });
  await fsp.writeFile(path.join(saved, "index.json"), JSON.stringify([id]));
  const entry = song("s.mp3", { title: "S" });
  await fsp.writeFile(
    path.join(saved, id, "catalog.json"),
    JSON.stringify({ id, name: "Home", address: "x", tracks: { "s.mp3": entry } }),
  );
}

/** The phone's media store with one song; the permission dialog answers `grant`. */
function installPhone(grant = true): void {
  const rows: MediaRow[] = [{ id: 1, path: "Music/p.mp3", kinds: ["music"], title: "P" }];
  setNativeModules({
    mediaLibrary: {
      tracks: async () => rows,
      cover: async () => "",
      lyrics: async () => "",
      levels: async () => "",
    },
  });
  fakeApp.reset({ grantOnRequest: grant });
}

/** "library/last" once it holds `expected` (it is written without waiting), else what it holds. */
async function stored(expected: LibraryRef): Promise<LibraryRef | undefined> {
  let value: LibraryRef | undefined;
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    value = await lastLibrary();
    if (JSON.stringify(value) === JSON.stringify(expected)) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  return value;
}

/** What an earlier run left under "library/last". */
async function remember(ref: LibraryRef): Promise<void> {
  await kv.setItem("library/last", JSON.stringify(ref));
}

/** The outcome of an attempt, in the words of the table. */
function outcome() {
  const s = getConnection();
  return { library: s.library?.name, error: s.error, sheetOpen: s.sheetOpen, busy: s.busy };
}

beforeEach(async () => {
  resetConnection();
  resetSaved();
  resetPhone();
  resetPlayer();
  setNativeModules();
  fakeApp.reset();
  docs = await resetNodeFs();
  await resetNodeKv();
  server = await homeServer();
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
  // Each loaded catalogue is kept on the phone after the load; its write ends first.
  await keptWritten();
  await fsp.rm(docs, { recursive: true, force: true });
});

describe("a successful connection", () => {
  test("loads the library, hands it to the player, closes the sheet and is remembered with its folder", async () => {
    const addresses: (string | undefined)[] = [];
    subscribeConnection(() => addresses.push(getConnection().busy));
    getConnection();
    await connect({ name: "typed", address: server.address, folder: "Rock" });
    expect(outcome()).toEqual({
      library: "Home",
      error: undefined,
      sheetOpen: false,
      busy: undefined,
    });
    expect(addresses[0]).toBe(server.address);
    expect(currentLibrary()?.address).toBe(server.address);
    const remembered = { id: "home", name: "Home", address: server.address, folder: "Rock" };
    expect(getConnection().remembered).toEqual(remembered);
    expect(await stored(remembered)).toEqual(remembered);
  });
});

describe("the outcomes of a failure", () => {
  test("server chosen by the user: the error is shown, the sheet opens, the previous library stays", async () => {
    await connect({ name: "Home", address: server.address });
    server.routes["/library"] = { status: 500, body: "" };
    await connect({ name: "Broken", address: server.address });
    expect(outcome()).toEqual({
      library: "Home",
      error: `Broken: 500 ${server.address}/library`,
      sheetOpen: true,
      busy: undefined,
    });
  });

  test("server chosen by the user that does not answer in time: no answer", async () => {
    server.routes["/info"] = { status: 404 };
    server.routes["/library"] = "hang";
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const attempt = connect({ name: "Slow", address: server.address });
    while (!server.requests.includes("/library")) await new Promise((r) => setImmediate(r));
    jest.advanceTimersByTime(60_000);
    await attempt;
    expect(outcome()).toMatchObject({ error: "Slow: no answer", sheetOpen: true });
  });

  test("automatic attempt on a server with a saved copy: no error, the saved copy loads and is remembered", async () => {
    await plantSavedCopy();
    installPhone();
    const address = await deadAddress();
    await connect({ id: "home", name: "Home", address }, true);
    expect(outcome()).toEqual({
      library: "Home · saved",
      error: undefined,
      sheetOpen: false,
      busy: undefined,
    });
    const remembered = { id: "saved:home", name: "Home · saved", address: "saved:home" };
    expect(await stored(remembered)).toEqual(remembered);
    expect(fakeApp.get().requests).toEqual([]);
  });

  test("automatic attempt on a server without a saved copy, phone available: the phone's music loads", async () => {
    installPhone();
    await connect({ id: "home", name: "Home", address: await deadAddress() }, true);
    expect(outcome()).toEqual({
      library: "This phone",
      error: undefined,
      sheetOpen: false,
      busy: undefined,
    });
    const phone = { id: "local", name: "This phone", address: "local" };
    expect(await stored(phone)).toEqual(phone);
  });

  test("automatic attempt on a server without an id: no saved copy is looked for", async () => {
    await plantSavedCopy();
    installPhone();
    await connect({ name: "typed", address: await deadAddress() }, true);
    expect(outcome().library).toBe("This phone");
  });

  test("automatic attempt on a server without a saved copy, no phone library: the sheet opens without an error", async () => {
    await connect({ id: "home", name: "Home", address: await deadAddress() }, true);
    expect(outcome()).toEqual({
      library: undefined,
      error: undefined,
      sheetOpen: true,
      busy: undefined,
    });
  });

  test.each([
    [false, "Gone: Nothing saved from this library"],
    [true, undefined],
  ])("saved copy, automatic %p: error %p and the sheet opens", async (automatic, error) => {
    installPhone();
    await connect({ id: "saved:gone", name: "Gone", address: "saved:gone" }, automatic);
    expect(outcome()).toEqual({ library: undefined, error, sheetOpen: true, busy: undefined });
  });

  test.each([false, true])(
    "phone, automatic %p: the error is shown and the sheet opens",
    async (automatic) => {
      installPhone(false);
      await connect(PHONE_REF, automatic);
      expect(outcome()).toEqual({
        library: undefined,
        error: `This phone: ${NOT_PERMITTED}`,
        sheetOpen: true,
        busy: undefined,
      });
    },
  );

  test("phone without the media module: not available here yet", async () => {
    await connect({ name: "Recordings", address: "local:recordings" });
    expect(outcome().error).toBe("Recordings: This phone’s music is not available here yet");
  });

  test("a server falling back to a phone that refuses: the phone's error is shown", async () => {
    installPhone(false);
    await connect({ id: "home", name: "Home", address: await deadAddress() }, true);
    expect(outcome()).toEqual({
      library: undefined,
      error: `This phone: ${NOT_PERMITTED}`,
      sheetOpen: true,
      busy: undefined,
    });
  });

  test("local:podcasts is no phone source: it is tried as a server address and fails as one", async () => {
    installPhone();
    await connect({ name: "Podcasts", address: "local:podcasts" });
    expect(getConnection().tried.has("local:podcasts")).toBe(true);
    expect(outcome()).toMatchObject({ library: undefined, sheetOpen: true });
    expect(outcome().error).toMatch(/^Podcasts: ./);
    expect(fakeApp.get().requests).toEqual([]);
  });
});

describe("start-up", () => {
  test("nothing remembered, phone available: the phone's music loads after asking for the permission", async () => {
    installPhone();
    await connectAtStart();
    expect(outcome().library).toBe("This phone");
    expect(fakeApp.get().requests).toEqual(["READ_MEDIA_AUDIO"]);
  });

  test("nothing remembered, no phone library: the sheet opens", async () => {
    await connectAtStart();
    expect(outcome()).toEqual({
      library: undefined,
      error: undefined,
      sheetOpen: true,
      busy: undefined,
    });
  });

  test("after a fall-back to the saved copy, the next start connects to the saved copy", async () => {
    await plantSavedCopy();
    await remember({ id: "home", name: "Home", address: await deadAddress() });
    await connectAtStart();
    expect(outcome().library).toBe("Home · saved");
    const saved = { id: "saved:home", name: "Home · saved", address: "saved:home" };
    expect(await stored(saved)).toEqual(saved);

    resetConnection();
    resetSaved();
    await connectAtStart();
    expect(getConnection().remembered?.address).toBe("saved:home");
    expect(outcome().library).toBe("Home · saved");
  });
});

describe("the player's error line", () => {
  test("survives connection attempts and gives way to the next failure", async () => {
    // The player's set-up fails while start-up is still reading the remembered library.
    await remember({ id: "home", name: "Home", address: server.address });
    setPlayerError(new Error("the audio service did not start"));
    await connectAtStart();
    expect(outcome()).toMatchObject({
      library: "Home",
      error: "Player: the audio service did not start",
    });
    await connect(PHONE_REF, true);
    expect(outcome().error).toBe("This phone: This phone’s music is not available here yet");
    // A connection failure, unlike the player's, is cleared by the next attempt.
    await connect({ name: "Home", address: server.address });
    expect(outcome().error).toBeUndefined();
  });
});

describe("reconnect on discovery", () => {
  test("after a failed start, the remembered server is connected at a new address only", async () => {
    const failed = await deadAddress();
    await remember({ id: "home", name: "Home", address: failed });
    await connectAtStart();
    expect(outcome()).toEqual({
      library: undefined,
      error: undefined,
      sheetOpen: true,
      busy: undefined,
    });

    // At the address that already failed, and for another library: nothing.
    reconnectOnDiscovery([
      { id: "home", name: "Home", address: failed },
      { id: "other", name: "Other", address: server.address },
    ]);
    expect(getConnection().busy).toBeUndefined();

    reconnectOnDiscovery([{ id: "home", name: "Home", address: server.address }]);
    expect(getConnection().busy).toBe(server.address);
    // While that attempt is under way, nothing else starts.
    reconnectOnDiscovery([{ id: "home", name: "Home", address: "http://127.0.0.1:9" }]);
    expect(getConnection().busy).toBe(server.address);
    await new Promise<void>((resolve) => {
      const off = subscribeConnection(() => {
        if (getConnection().busy === undefined) {
          off();
          resolve();
        }
      });
    });
    expect(outcome()).toEqual({
      library: "Home",
      error: undefined,
      sheetOpen: false,
      busy: undefined,
    });
    expect([...getConnection().tried]).toEqual([failed, server.address]);
  });

  test("an address the user chose and that failed is not reconnected on its own", async () => {
    await remember({ id: "home", name: "Home", address: server.address });
    getConnection();
    server.routes["/library"] = { status: 503 };
    await connectAtStart();
    await connect({ id: "home", name: "Home", address: server.address });
    expect(outcome()).toMatchObject({ library: undefined, sheetOpen: true });
    server.routes["/library"] = json({ id: "home", name: "Home", tracks: [] });
    reconnectOnDiscovery([{ id: "home", name: "Home", address: server.address }]);
    expect(getConnection().busy).toBeUndefined();
  });

  test("nothing reconnects while a library is loaded or the remembered one has no id", async () => {
    await connect({ name: "typed", address: server.address });
    const other = await homeServer();
    try {
      reconnectOnDiscovery([{ id: "home", name: "Home", address: other.address }]);
      expect(getConnection().busy).toBeUndefined();
      resetConnection();
      await remember({ name: "typed", address: await deadAddress() });
      await connectAtStart();
      reconnectOnDiscovery([{ id: "home", name: "Home", address: other.address }]);
      expect(getConnection().busy).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});

describe("a catalogue kept on the phone", () => {
  const REF = { id: "home", name: "Home" };
  const KEPT_SONGS = [song("k1.mp3", { title: "K1" }), song("k2.mp3", { title: "K2" })];
  const entries = (tracks: { rel: string; title: string }[]) =>
    tracks.map((t) => ({ path: t.rel, title: t.title }));

  /** An earlier run that loaded the library with `etag` and kept its catalogue. */
  async function keptEarlier(address: string, etag?: string): Promise<void> {
    await keepCatalogue(
      { id: "home", name: "Home", address, endpoints: [], tracks: KEPT_SONGS },
      etag,
    );
    await remember({ ...REF, address });
  }

  /** /library as a server with ETags answers: 304 to a matching If-None-Match. */
  function catalogueRoute(etag: string, tracks: { rel: string; title: string }[]) {
    server.routes["/library"] = (_url, req) =>
      req.headers["if-none-match"] === etag
        ? { status: 304, headers: { ETag: etag } }
        : {
            body: JSON.stringify({ id: "home", name: "Home", tracks: entries(tracks) }),
            headers: { ETag: etag },
          };
  }

  const titles = () => getConnection().library?.tracks.map((t) => t.title);

  test("shows at once while the server is slow; a 304 keeps the very record shown", async () => {
    await keptEarlier(server.address, '"v1"');
    catalogueRoute('"v1"', KEPT_SONGS);
    server.routes["/info"] = "hang";
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const start = connectAtStart();
    while (!getConnection().library) await new Promise((r) => setImmediate(r));
    // Shown before the server answered anything, and playable: the player knows it.
    expect(server.requests).toEqual(["/info"]);
    const shown = getConnection().library;
    expect(titles()).toEqual(["K1", "K2"]);
    expect(currentLibrary()).toBe(shown);
    jest.advanceTimersByTime(5_000);
    await start;
    expect(server.requests).toEqual(["/info", "/library"]);
    expect(getConnection().library).toBe(shown);
    expect(outcome()).toMatchObject({ busy: undefined, sheetOpen: false });
  });

  test("a changed catalogue replaces the shown one whole and is kept for the next start", async () => {
    await keptEarlier(server.address, '"v1"');
    const changed = [song("n.mp3", { title: "New" })];
    catalogueRoute('"v2"', changed);
    await connectAtStart();
    expect(titles()).toEqual(["New"]);
    await keptWritten();
    const kept = await readKept("home");
    expect(kept?.etag).toBe('"v2"');
    expect(kept?.library.tracks.map((t) => t.title)).toEqual(["New"]);
  });

  test("a broken server: a new ETag over the same songs keeps the shown songs; the same ETag over new songs shows the new", async () => {
    await keptEarlier(server.address, '"v1"');
    server.routes["/library"] = {
      body: JSON.stringify({ id: "home", name: "Home", tracks: entries(KEPT_SONGS) }),
      headers: { ETag: '"v2"' },
    };
    let first: unknown;
    subscribeConnection(() => (first ??= getConnection().library?.tracks));
    await connectAtStart();
    expect(first).toBeDefined();
    expect(getConnection().library?.tracks).toBe(first);
    await keptWritten();
    expect((await readKept("home"))?.etag).toBe('"v2"');

    // It answers the ETag it just gave with other songs, not with a 304.
    resetConnection();
    server.routes["/library"] = {
      body: JSON.stringify({ id: "home", name: "Home", tracks: [{ path: "x.mp3", title: "X" }] }),
      headers: { ETag: '"v2"' },
    };
    await connectAtStart();
    expect(titles()).toEqual(["X"]);
    await keptWritten();
    expect((await readKept("home"))?.library.tracks.map((t) => t.title)).toEqual(["X"]);
  });

  test.each([
    ["a saved copy", true, false, "Home · saved"],
    ["the phone's music", false, true, "This phone"],
    ["no library, the sheet open", false, false, undefined],
  ])("server down at start: %s, never the kept rows", async (_, saved, phone, expected) => {
    const address = await deadAddress();
    await keptEarlier(address, '"v1"');
    if (saved) await plantSavedCopy();
    if (phone) installPhone();
    const shown: (string | undefined)[] = [];
    subscribeConnection(() => shown.push(getConnection().library?.name));
    await connectAtStart();
    expect(outcome()).toMatchObject({ library: expected, sheetOpen: expected === undefined });
    // The kept rows may have shown while the server was asked; they are gone at the end.
    expect(shown[shown.length - 1]).toBe(expected);
    // The kept catalogue stays for a start when the server answers again.
    expect((await readKept("home"))?.etag).toBe('"v1"');
  });
});
