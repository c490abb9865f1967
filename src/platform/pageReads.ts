/**
 * Reads the web page's own small start script begins while the app's bundle is still loading
 * (the page runs `readAheadInPage` from src/shell/pageStart.ts), so the settings and files a
 * start needs are in memory by the time the app asks for them. The browser's file system and
 * key-value store take each read once, in place of reading again; a write, move or removal
 * drops what was read ahead of that path or key, so a read taken is always what a read then
 * would have given. Without the start script (the development server) nothing is read ahead
 * and every read goes to the store as before.
 */
import { createStore, get, type UseStore } from "idb-keyval";

/** The database and object store of the app's settings in the browser. */
const SETTINGS_DB = "qenpellavo";
const SETTINGS_STORE = "settings";

/** The app's documents folder in the browser's private file system. */
export const DOCUMENTS = "/documents";

/** A file read ahead: its bytes, and their SHA-1 when it was asked for. */
export type FileRead = { bytes: Promise<ArrayBuffer>; digest?: Promise<string> };

/** A file a start reads, and whether its digest is checked. */
export type PlannedFile = { path: string; digest?: boolean };

/** What a start reads: stored settings, then the files the values read name. */
export type PagePlan = {
  keys: readonly string[];
  /** The files to read, given the stored text of each key (null when nothing is stored). */
  files(values: Readonly<Record<string, string | null>>, documents: string): PlannedFile[];
};

type PageReads = { settings: Map<string, Promise<string | null>>; files: Map<string, FileRead> };

// Reads the app never takes (it connects elsewhere first) are let go after this long, so the
// bytes of a large catalogue are not held for the whole run.
const UNCLAIMED_MS = 60_000;

const GLOBAL = "__qenPageReads";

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

async function fileBytes(path: string): Promise<ArrayBuffer> {
  const names = partsOf(path);
  const last = names.pop();
  if (last === undefined) throw new Error(`Not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name);
  return (await (await dir.getFileHandle(last)).getFile()).arrayBuffer();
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
  const published: PageReads = { settings: new Map(), files: new Map() };
  (globalThis as Record<string, unknown>)[GLOBAL] = published;
  const values = plan.keys.map((key) => {
    const value = quiet(
      get<unknown>(key, settingsStore()).then((v) => (typeof v === "string" ? v : null)),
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
    for (const { path, digest } of planned) {
      const bytes = quiet(fileBytes(path));
      const read: FileRead = { bytes };
      if (digest) read.digest = quiet(bytes.then(sha1));
      published.files.set(normalPath(path), read);
      done.push(read.digest ?? bytes);
    }
    void Promise.allSettled(done).then(() =>
      setTimeout(() => {
        published.settings.clear();
        published.files.clear();
      }, UNCLAIMED_MS),
    );
  });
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

/** The file at `path` read ahead, taken once; undefined when none is waiting. */
export function takeFile(path: string): FileRead | undefined {
  const all = reads()?.files;
  const key = normalPath(path);
  const read = all?.get(key);
  all?.delete(key);
  return read;
}

/** A path (or a folder with everything in it) changes: what was read ahead under it no longer holds. */
export function dropFiles(path: string): void {
  const all = reads()?.files;
  if (!all) return;
  const key = normalPath(path);
  for (const name of [...all.keys()]) {
    if (name === key || name.startsWith(`${key}/`)) all.delete(name);
  }
}
