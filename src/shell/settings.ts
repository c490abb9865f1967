import { after } from "../platform/clock";
import { kv } from "../platform/kv";
import type { LibraryRef } from "../sources/records";

/** An address the user typed on the Libraries screen. */
export type TypedAddress = { name: string; address: string };

/**
 * Read a stored value. Gives the default when nothing is stored, the text is not JSON,
 * the read fails, or the value fails the reader's `accept` check; the value read is a
 * fresh copy.
 */
export function get<T>(
  key: string,
  fallback: T,
  accept?: (value: unknown) => value is T,
): Promise<T> {
  const read = readValue(key, fallback, accept);
  reading.add(read);
  void read.finally(() => reading.delete(read));
  return read;
}

/** Reads under way, so a test can wait for a view's reads rather than for a time. */
const reading = new Set<Promise<unknown>>();

/** Completes once every read under way (and any it leads to) has completed (tests). */
export async function readsSettled(): Promise<void> {
  while (reading.size > 0) {
    await Promise.all([...reading]);
    // What a finished read leads to (a view's next read) starts after its handlers ran.
    await new Promise<void>((resolve) => after(0, resolve));
  }
}

async function readValue<T>(
  key: string,
  fallback: T,
  accept?: (value: unknown) => value is T,
): Promise<T> {
  try {
    const stored = await kv.getItem(key);
    if (stored === null) return fallback;
    const value: unknown = JSON.parse(stored);
    if (accept && !accept(value)) return fallback;
    return value as T;
  } catch {
    return fallback;
  }
}

function isLibraryRef(value: unknown): value is LibraryRef {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.name === "string" &&
    typeof v.address === "string" &&
    (v.id === undefined || typeof v.id === "string") &&
    (v.folder === undefined || typeof v.folder === "string")
  );
}

/** Typed addresses kept, newest first. */
export const TYPED_MAX = 10;

function isTypedAddress(v: unknown): v is TypedAddress {
  return (
    typeof v === "object" &&
    v !== null &&
    typeof (v as TypedAddress).name === "string" &&
    typeof (v as TypedAddress).address === "string"
  );
}

/** Start writing a value as JSON; returns at once and never reports a failure. */
export function set(key: string, value: unknown): void {
  let json: string;
  try {
    json = JSON.stringify(value);
  } catch {
    return;
  }
  if (json === undefined) return;
  kv.setItem(key, json).catch(() => {
    // A failed write is forgotten: the value in memory stays as the user set it.
  });
}

/**
 * The settings of how things are shown. A stored value that makes a screen fail at every
 * start is most likely among these or the stored queue, so "Start again" forgets them;
 * the history, the saved songs and the libraries are the user's and stay.
 */
export const VIEW_SETTINGS = [
  "view/theme",
  "browser/mode",
  "amp/meter",
  "visuals/vu_style",
  "visuals/lyrics_scale",
  "dock/pair",
  "dock/cover",
] as const;

/** Forget the stored queue and the view settings; never fails. */
export async function forgetQueueAndViews(): Promise<void> {
  await Promise.all(
    ["player/queue", ...VIEW_SETTINGS].map((key) => kv.removeItem(key).catch(() => {})),
  );
}

/** The library connected last, or undefined. */
export function lastLibrary(): Promise<LibraryRef | undefined> {
  return get<LibraryRef | undefined>("library/last", undefined, isLibraryRef);
}

export function setLastLibrary(ref: LibraryRef): void {
  set("library/last", ref);
}

/**
 * Server addresses typed by hand, newest first. No more than ten are ever written; a
 * stored list of any other length is cut to its first ten before anything looks at it,
 * so a huge one costs no more at start than a short one. Entries that are not records of
 * two texts are left out.
 */
export async function typed(): Promise<TypedAddress[]> {
  const list = await get<unknown>("library/typed", []);
  return Array.isArray(list) ? list.slice(0, TYPED_MAX).filter(isTypedAddress) : [];
}

export function setTyped(list: TypedAddress[]): void {
  set("library/typed", list);
}
