// The reads the web page begins before the app's bundle: the browser's store and file system
// take each once, and never after a write has made it stale. The browser's services are
// stood in for here: the settings database by a map, the private file system by a tree.
import { createHash } from "node:crypto";

const mockStored = new Map<string, unknown>();
const mockStoreReads: string[] = [];
jest.mock("idb-keyval", () => {
  const get = jest.fn(async (key: string) => {
    mockStoreReads.push(key);
    return mockStored.get(key);
  });
  return {
    createStore: () => "store",
    get,
    // One transaction: it fails whole when a key's read fails.
    getMany: jest.fn((keys: string[]) => Promise.all(keys.map((key) => get(key)))),
    set: jest.fn(async (key: string, value: unknown) => void mockStored.set(key, value)),
    del: jest.fn(async (key: string) => void mockStored.delete(key)),
  };
});

type Node = Map<string, Node | Uint8Array>;
const disk: Node = new Map();
const fileReads: string[] = [];

function folder(node: Node, path: string): object {
  const notFound = () => Object.assign(new Error(path), { name: "NotFoundError" });
  return {
    kind: "directory",
    async getDirectoryHandle(name: string, options?: { create?: boolean }) {
      let next = node.get(name);
      if (next === undefined && options?.create) node.set(name, (next = new Map()));
      if (!(next instanceof Map)) throw notFound();
      return folder(next, `${path}/${name}`);
    },
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!node.has(name) && options?.create) node.set(name, new Uint8Array());
      if (!(node.get(name) instanceof Uint8Array)) throw notFound();
      return {
        kind: "file",
        async getFile() {
          fileReads.push(`${path}/${name}`);
          const bytes = node.get(name) as Uint8Array;
          return {
            arrayBuffer: async () => bytes.slice().buffer,
            text: async () => Buffer.from(bytes).toString("utf8"),
          };
        },
        async createWritable() {
          // Each write's text made into bytes on its own, as a browser does.
          const chunks: Buffer[] = [];
          return {
            write: async (t: string) => void chunks.push(Buffer.from(t, "utf8")),
            close: async () => void node.set(name, new Uint8Array(Buffer.concat(chunks))),
          };
        },
      };
    },
    async removeEntry(name: string) {
      if (!node.delete(name)) throw notFound();
    },
  };
}

Object.defineProperty(globalThis, "navigator", {
  value: { storage: { getDirectory: async () => folder(disk, "") } },
  configurable: true,
});

const SERVER = { id: "home", name: "Home", address: "http://127.0.0.1:9/" };
const SONGS = '{"songs":"…"}';

async function pageStarted(): Promise<{
  dir: string;
  kv: typeof import("./kv.web").kv;
  fs: typeof import("./fs.web").fs;
}> {
  const { keptDirIn } =
    jest.requireActual<typeof import("../sources/keptPaths")>("../sources/keptPaths");
  const { kv, fs } = browser();
  const dir = keptDirIn(fs.documents(), SERVER.id);
  await fs.mkdir(dir);
  await fs.writeText(`${dir}/head.json`, '{"head":1}');
  await fs.writeText(`${dir}/songs.json`, SONGS);
  mockStored.set("library/last", JSON.stringify(SERVER));
  mockStoreReads.length = 0;
  fileReads.length = 0;
  jest.clearAllTimers();
  jest.requireActual("../shell/pageStart");
  // The page's reads have run once the file reads of its plan are in.
  await waitFor(() => fileReads.length === 2);
  return { dir, kv, fs };
}

/** The browser's store and file system, loaded after the page's reads are stood in for. */
function browser() {
  const { kv } = jest.requireActual<typeof import("./kv.web")>("./kv.web");
  const { fs } = jest.requireActual<typeof import("./fs.web")>("./fs.web");
  return { kv, fs };
}

async function waitFor(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

// The page lets go of unclaimed reads after a while; that clock is the test's.
jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });

beforeEach(() => {
  jest.resetModules();
  fileReads.length = 0;
  jest.clearAllTimers();
  mockStored.clear();
  disk.clear();
  delete (globalThis as Record<string, unknown>).__qenPageReads;
});

test("a start's reads are taken once: the remembered library and its kept files, digest included", async () => {
  const { dir, kv, fs } = await pageStarted();
  expect(mockStoreReads.sort()).toEqual(["library/last", "view/theme"]);
  expect(fileReads.map((p) => p.split("/").pop()).sort()).toEqual(["head.json", "songs.json"]);

  expect(await kv.getItem("library/last")).toBe(JSON.stringify(SERVER));
  expect(await fs.readText(`${dir}/head.json`)).toBe('{"head":1}');
  const songs = await fs.readDigested(`${dir}/songs.json`);
  expect(songs).toEqual({ text: SONGS, digest: createHash("sha1").update(SONGS).digest("hex") });
  // Nothing was read again.
  expect(mockStoreReads).toHaveLength(2);
  expect(fileReads).toHaveLength(2);

  // A second read goes to the store.
  expect(await kv.getItem("library/last")).toBe(JSON.stringify(SERVER));
  expect(await fs.readText(`${dir}/head.json`)).toBe('{"head":1}');
  expect(mockStoreReads).toHaveLength(3);
  expect(fileReads).toHaveLength(3);
});

test("what changed after the page read it is read anew: a written key, a written or removed file", async () => {
  const { dir, kv, fs } = await pageStarted();
  await kv.setItem("library/last", '"other"');
  expect(await kv.getItem("library/last")).toBe('"other"');
  await kv.removeItem("view/theme");
  mockStored.set("view/theme", "lost");
  expect(await kv.getItem("view/theme")).toBe("lost");

  await fs.writeText(`${dir}/head.json`, '{"head":2}');
  expect(await fs.readText(`${dir}/head.json`)).toBe('{"head":2}');
  // Removing the folder drops the songs read ahead inside it.
  await fs.remove(dir);
  await expect(fs.readDigested(`${dir}/songs.json`)).rejects.toThrow();
});

test("reads the app never takes are let go after a minute", async () => {
  const { dir, fs } = await pageStarted();
  await waitFor(() => jest.getTimerCount() > 0);
  jest.advanceTimersByTime(60_000);
  await fs.readText(`${dir}/head.json`);
  expect(fileReads).toHaveLength(3);
});

test("no kept files are read for a library that is not a server's, and a failed read is read again", async () => {
  mockStored.set(
    "library/last",
    JSON.stringify({ id: "p", name: "Phone", address: "phone:music" }),
  );
  const { get } = jest.requireMock<{ get: jest.Mock }>("idb-keyval");
  get.mockImplementationOnce(async () => {
    throw new Error("store closed");
  });
  jest.requireActual("../shell/pageStart");
  const { kv } = browser();
  // The first key's read failed in the page; the app's read goes to the store.
  expect(await kv.getItem("library/last")).toContain("phone:music");
  expect(fileReads).toEqual([]);
});

test("a long text is written whole, in pieces that never cut a pair of surrogates", async () => {
  const { fs } = browser();
  // Emoji (two UTF-16 units each) at every odd place, so some fall across a piece's end.
  const text = "😀a".repeat(400_000) + "end";
  await fs.mkdir("/documents");
  await fs.writeText("/documents/long.txt", text);
  const bytes = (disk.get("documents") as Node).get("long.txt") as Uint8Array;
  expect(Buffer.from(bytes).equals(Buffer.from(text, "utf8"))).toBe(true);
});

test("files asked for before the page knows them are the page's reads; a path written meanwhile is read anew", async () => {
  const { keptDirIn } =
    jest.requireActual<typeof import("../sources/keptPaths")>("../sources/keptPaths");
  const { fs } = browser();
  const dir = keptDirIn(fs.documents(), SERVER.id);
  await fs.mkdir(dir);
  await fs.writeText(`${dir}/head.json`, '{"head":1}');
  await fs.writeText(`${dir}/songs.json`, SONGS);
  mockStored.set("library/last", JSON.stringify(SERVER));
  // The remembered library is read slowly, so the app asks for the files first.
  let answer: () => void = () => undefined;
  const { get } = jest.requireMock<{ get: jest.Mock }>("idb-keyval");
  get.mockImplementationOnce(
    (key: string) => new Promise((resolve) => (answer = () => resolve(mockStored.get(key)))),
  );
  jest.resetModules();
  jest.requireActual("../shell/pageStart");
  const later = browser();
  const songs = later.fs.readDigested(`${dir}/songs.json`);
  await later.fs.writeText(`${dir}/head.json`, '{"head":2}');
  answer();
  expect(await songs).toEqual({
    text: SONGS,
    digest: createHash("sha1").update(SONGS).digest("hex"),
  });
  // The songs were read once, by the page; the head, written before the page knew its files, was not.
  expect(fileReads.filter((p) => p.endsWith("songs.json"))).toHaveLength(1);
  expect(fileReads.filter((p) => p.endsWith("head.json"))).toHaveLength(0);
  expect(await later.fs.readText(`${dir}/head.json`)).toBe('{"head":2}');
});

test("the app starts once the page's reads are planned, at once without them, and never waits long", async () => {
  const { afterReadsBegun } = jest.requireActual<typeof import("./pageReads")>("./pageReads");
  const started: string[] = [];
  afterReadsBegun(() => started.push("without"));
  expect(started).toEqual(["without"]);

  mockStored.set("library/last", JSON.stringify(SERVER));
  const answers: (() => void)[] = [];
  const answer = () => answers.splice(0).forEach((a) => a());
  const { get } = jest.requireMock<{ get: jest.Mock }>("idb-keyval");
  get.mockImplementation(
    (key: string) => new Promise((resolve) => answers.push(() => resolve(mockStored.get(key)))),
  );
  try {
    jest.requireActual("../shell/pageStart");
    afterReadsBegun(() => started.push("planned"));
    await waitFor(() => true);
    expect(started).toEqual(["without"]);
    answer();
    // Not in the task that planned the reads (whose asks leave only once it ends), but right after.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(["without"]);
    jest.advanceTimersByTime(0);
    expect(started).toEqual(["without", "planned"]);

    // A store that never answers holds the start a tenth of a second at most.
    delete (globalThis as Record<string, unknown>).__qenPageReads;
    jest.resetModules();
    jest.requireActual("../shell/pageStart");
    afterReadsBegun(() => started.push("late"));
    jest.advanceTimersByTime(99);
    expect(started).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(started).toEqual(["without", "planned", "late"]);
  } finally {
    get.mockImplementation(async (key: string) => {
      mockStoreReads.push(key);
      return mockStored.get(key);
    });
  }
});
