/**
 * Reads the web page's own small start script begins while the app's bundle is still loading
 * (the page runs `readAheadInPage` from src/shell/pageStart.ts), so the settings and files a
 * start needs are in memory by the time the app asks for them. The browser's file system and
 * key-value store take each read once, in place of reading again; a write, move or removal
 * drops what was read ahead of that path or key, so a read taken is always what a read then
 * would have given. Without the start script (the development server) nothing is read ahead
 * and every read goes to the store as before.
 */
import { createStore, getMany, type UseStore } from "idb-keyval";

/** The database and object store of the app's settings in the browser. */
const SETTINGS_DB = "qenpellavo";
const SETTINGS_STORE = "settings";

/** The app's documents folder in the browser's private file system. */
export const DOCUMENTS = "/documents";

/** A file read ahead: its text (UTF-8), and the SHA-1 of its bytes when it was asked for. */
export type FileRead = { text: Promise<string>; digest?: Promise<string> };

/** A file a start reads, and whether its digest is checked. */
export type PlannedFile = { path: string; digest?: boolean };

/** What a start reads: stored settings, then the files the values read name. */
export type PagePlan = {
  keys: readonly string[];
  /** The files to read, given the stored text of each key (null when nothing is stored). */
  files(values: Readonly<Record<string, string | null>>, documents: string): PlannedFile[];
};

type PageReads = {
  settings: Map<string, Promise<string | null>>;
  files: Map<string, FileRead>;
  /** Settles once the files to read are known and filed (none when the settings failed). */
  planned: Promise<unknown>;
  /** Settles once every planned file is being read (or has failed to open). */
  underWay: Promise<unknown>;
  /** Paths changed before the files were planned, which are then not read ahead; undefined after. */
  changed?: string[];
};

// Reads the app never takes (it connects elsewhere first) are let go after this long, so the
// bytes of a large catalogue are not held for the whole run.
const UNCLAIMED_MS = 60_000;

const GLOBAL = "__qenPageReads";

// The app's file reads wait this long at most for the page to know which files it reads.
const PLAN_MS = 3_000;

function reads(): PageReads | undefined {
  return (globalThis as Record<string, unknown>)[GLOBAL] as PageReads | undefined;
}

/** The settings store, made once per bundle. */
let store: UseStore | undefined;
export function settingsStore(): UseStore {
  store ??= createStore(SETTINGS_DB, SETTINGS_STORE);
  return store;
}

/** The SHA-1 of some bytes as hex, worked out off the thread. */
export async function sha1(bytes: ArrayBuffer): Promise<string> {
  const sum = new Uint8Array(await crypto.subtle.digest("SHA-1", bytes));
  let hex = "";
  for (let i = 0; i < sum.length; i++) hex += sum[i].toString(16).padStart(2, "0");
  return hex;
}

/** The names of a "/"-separated path. */
export function partsOf(path: string): string[] {
  return path.split("/").filter((p) => p !== "");
}

/** A path written the one way the reads are filed under. */
export function normalPath(path: string): string {
  return `/${partsOf(path).join("/")}`;
}

/** The file's bytes, and when the read of them is begun (once its folders and handle are found). */
function fileBytes(path: string): { bytes: Promise<ArrayBuffer>; begun: Promise<unknown> } {
  const opened = (async () => {
    const names = partsOf(path);
    const last = names.pop();
    if (last === undefined) throw new Error(`Not a file path: ${path}`);
    let dir = await navigator.storage.getDirectory();
    for (const name of names) dir = await dir.getDirectoryHandle(name);
    return (await dir.getFileHandle(last)).getFile();
  })();
  return { bytes: opened.then((file) => file.arrayBuffer()), begun: opened };
}

/** What the page's reader worker is asked, and what it answers. */
type ReaderAsk = { n: number; path: string; digest: boolean };
type ReaderAnswer = { n: number; text?: string; digest?: string; error?: string };

/**
 * The page's reader worker. It runs in a thread of its own, so the app's first evaluation and
 * render, which hold the page's thread for a few hundred milliseconds, do not hold the reading
 * (a file read on the page's thread moves only between its tasks), nor the making of its text.
 * Self-contained: it runs from its own source text.
 */
function readerWorker(): void {
  const scope = self as unknown as {
    onmessage: (event: { data: ReaderAsk }) => void;
    postMessage(answer: ReaderAnswer, transfer?: Transferable[]): void;
  };
  scope.onmessage = async ({ data: { n, path, digest } }) => {
    try {
      const names = path.split("/").filter((p) => p !== "");
      const last = names.pop() ?? "";
      let dir = await navigator.storage.getDirectory();
      for (const name of names) dir = await dir.getDirectoryHandle(name);
      const bytes = await (await (await dir.getFileHandle(last)).getFile()).arrayBuffer();
      // The digest is worked out on yet another thread while the text is made.
      const summing = digest ? crypto.subtle.digest("SHA-1", bytes) : undefined;
      const text = new TextDecoder().decode(bytes);
      let hex: string | undefined;
      if (summing) {
        const sum = new Uint8Array(await summing);
        hex = "";
        for (let i = 0; i < sum.length; i++) hex += sum[i].toString(16).padStart(2, "0");
      }
      scope.postMessage({ n, text, digest: hex });
    } catch (error) {
      scope.postMessage({ n, error: String(error) });
    }
  };
}

type Reader = { read(path: string, digest: boolean): FileRead; done(): void };

/** The reader worker, started at once; undefined where the page cannot start one. */
function startReader(): Reader | undefined {
  let worker: Worker;
  let url: string;
  try {
    if (typeof Worker !== "function" || typeof URL.createObjectURL !== "function") return undefined;
    const source = `(${String(readerWorker)})()`;
    url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
    worker = new Worker(url);
  } catch {
    return undefined;
  }
  const waiting = new Map<number, (answer: ReaderAnswer) => void>();
  let asked = 0;
  let failed: string | undefined;
  const failAll = (error: string) => {
    failed = error;
    for (const answer of waiting.values()) answer({ n: -1, error });
    waiting.clear();
  };
  worker.onmessage = ({ data }: MessageEvent<ReaderAnswer>) => {
    waiting.get(data.n)?.(data);
    waiting.delete(data.n);
    if (waiting.size === 0) worker.terminate();
  };
  // A worker that cannot run (a page that forbids them) fails every read: the app reads itself.
  worker.onerror = () => {
    failAll("the reader did not start");
    worker.terminate();
  };
  return {
    read(path, digest) {
      const n = ++asked;
      const answer = new Promise<ReaderAnswer>((resolve) => {
        if (failed === undefined) waiting.set(n, resolve);
        else resolve({ n, error: failed });
      });
      if (failed === undefined) worker.postMessage({ n, path, digest } satisfies ReaderAsk);
      const text = answer.then(({ text: t, error }) => t ?? Promise.reject(new Error(error)));
      const read: FileRead = { text: quiet(text) };
      if (digest)
        read.digest = quiet(
          answer.then(({ digest: d, error }) => d ?? Promise.reject(new Error(error))),
        );
      return read;
    },
    done() {
      URL.revokeObjectURL(url);
      if (waiting.size === 0) worker.terminate();
    },
  };
}

function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/**
 * Begin a start's reads and publish them for the app's bundle. Run by the page's start script,
 * before the bundle; never fails (a read that fails is read again by the app).
 */
export function readAheadInPage(plan: PagePlan): void {
  let begun: (reads: Promise<unknown>) => void = () => undefined;
  let filed: () => void = () => undefined;
  const published: PageReads = {
    settings: new Map(),
    files: new Map(),
    planned: new Promise<void>((resolve) => (filed = resolve)),
    underWay: new Promise((resolve) => (begun = resolve)),
    changed: [],
  };
  (globalThis as Record<string, unknown>)[GLOBAL] = published;
  // A settings store that never answers must not hold every file read of the app.
  const planTimer = setTimeout(filed, PLAN_MS);
  // Started before the settings are read, so that it is up by the time the files are known.
  const reader = startReader();
  // One transaction for all the keys: the files are planned on its one answer, rather than on
  // the last of several answers, each of which waits for a turn of the thread.
  const stored = quiet(getMany<unknown>([...plan.keys], settingsStore()));
  const values = plan.keys.map((key, i) => {
    const value = quiet(
      stored.then((all) => (typeof all[i] === "string" ? (all[i] as string) : null)),
    );
    published.settings.set(key, value);
    return value.catch(() => null);
  });
  void Promise.all(values).then((texts) => {
    const byKey: Record<string, string | null> = {};
    plan.keys.forEach((key, i) => (byKey[key] = texts[i]));
    let planned: PlannedFile[] = [];
    try {
      planned = plan.files(byKey, DOCUMENTS);
    } catch {
      // Nothing more is read ahead; the app reads what it needs itself.
    }
    const done: Promise<unknown>[] = [];
    const opening: Promise<unknown>[] = [];
    for (const { path, digest } of planned) {
      if (published.changed?.some((key) => within(normalPath(path), key))) continue;
      let read: FileRead;
      if (reader) {
        read = reader.read(normalPath(path), digest === true);
      } else {
        const file = fileBytes(path);
        opening.push(file.begun);
        const bytes = quiet(file.bytes);
        read = { text: quiet(bytes.then((b) => new TextDecoder().decode(b))) };
        if (digest) read.digest = quiet(bytes.then(sha1));
      }
      published.files.set(normalPath(path), read);
      done.push(read.digest ?? read.text);
    }
    reader?.done();
    published.changed = undefined;
    clearTimeout(planTimer);
    filed();
    begun(Promise.allSettled(opening));
    void Promise.allSettled(done).then(() =>
      setTimeout(() => {
        published.settings.clear();
        published.files.clear();
      }, UNCLAIMED_MS),
    );
  });
}

// Waiting for the reads to be under way never holds the app's start longer than this.
const UNDER_WAY_MS = 100;

/**
 * Run `start` once the page's reads are under way: opening a file takes a few turns of the
 * event loop, and the app's first evaluation holds the thread for its whole length, so reads
 * not yet begun by then wait for it. It runs in a task of its own after the planning one: the
 * browser hands the reader worker what it was asked only once the asking task has ended, so an
 * evaluation run in that same task would hold the reading back by its whole length. Right away
 * where nothing is read ahead (the phone, the development server); never later than
 * UNDER_WAY_MS.
 */
export function afterReadsBegun(start: () => void): void {
  const underWay = reads()?.underWay;
  if (!underWay) {
    start();
    return;
  }
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    start();
  };
  const timer = setTimeout(once, UNDER_WAY_MS);
  const soon = () => void setTimeout(once, 0);
  void underWay.then(soon, soon);
}

/** The stored text of `key` read ahead, taken once; undefined when none is waiting. */
export function takeSetting(key: string): Promise<string | null> | undefined {
  const all = reads()?.settings;
  const read = all?.get(key);
  all?.delete(key);
  return read;
}

/** A key is written or removed: what was read ahead of it no longer holds. */
export function dropSetting(key: string): void {
  reads()?.settings.delete(key);
}

/**
 * The file at `path` read ahead, taken once; undefined when none is waiting. Waits for the page
 * to know its files: the app may ask as soon as the remembered library is read, which is also
 * when the page learns which files to read.
 */
export async function takeFile(path: string): Promise<FileRead | undefined> {
  const page = reads();
  if (!page) return undefined;
  await page.planned;
  const key = normalPath(path);
  const read = page.files.get(key);
  page.files.delete(key);
  return read;
}

function within(path: string, key: string): boolean {
  return path === key || path.startsWith(`${key}/`);
}

/** A path (or a folder with everything in it) changes: what was read ahead under it no longer holds. */
export function dropFiles(path: string): void {
  const page = reads();
  if (!page) return;
  const key = normalPath(path);
  page.changed?.push(key);
  for (const name of [...page.files.keys()]) {
    if (within(name, key)) page.files.delete(name);
  }
}
