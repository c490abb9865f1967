import { useEffect, useSyncExternalStore } from "react";

import { ordersOf, restoreOrders } from "../browse/keptOrders";
import { registerLibrary } from "../playback/player";
import { keepCatalogue, keepHead, sameSongs, type Kept } from "../sources/kept";
import { isNoAnswer, loadCatalogue } from "../sources/library";
import { LOCAL, loadLocal, localAvailable, sourceOf } from "../sources/phone";
import type { Library, LibraryRef } from "../sources/records";
import { SAVED, loadSaved, savedLibraries, savedLibrary } from "../sources/saved";
import type { Theme } from "../kit/palette";
import { keptAtStart, readAhead, resetEarlyReads } from "./earlyReads";
import { set, setLastLibrary } from "./settings";

/** The connection to one library, held for the whole run. */
export type ConnectionState = {
  /** The loaded library, shown by the browser. */
  library?: Library;
  /** The address of the attempt under way. */
  busy?: string;
  /** The last failure text, shown at the top of the Libraries screen. */
  error?: string;
  /** Whether the Libraries screen is shown over the main screen. */
  sheetOpen: boolean;
  /** The library connected last, or read from the settings at start. */
  remembered?: LibraryRef;
  /** Every server address an attempt was made to in this run; never shrinks. */
  tried: ReadonlySet<string>;
  theme: Theme;
};

/** The phone's music as a reference. */
export const PHONE_REF: LibraryRef = { id: LOCAL, name: "This phone", address: LOCAL };

type AddressKind = "phone" | "saved" | "server";

function initial(): ConnectionState {
  return { sheetOpen: false, tried: new Set(), theme: "dark" };
}

let state: ConnectionState = initial();
let attempts = 0;
/**
 * Whether the error shown is the player's. Start-up runs the player's set-up beside the
 * first connection, so an attempt that clears the error must not wipe the only word on why
 * nothing plays; a later failure replaces it.
 */
let playerError = false;
const listeners = new Set<() => void>();

/**
 * A library shown from its kept catalogue while its server has not answered yet, and what was
 * shown before it. Until an attempt succeeds it may be taken back: rows of a server that did
 * not answer are never left on screen to fail on a tap.
 */
let provisional: { library: Library; before?: Library } | undefined;

function update(changes: Partial<ConnectionState>): void {
  state = { ...state, ...changes };
  for (const listener of [...listeners]) listener();
}

export function getConnection(): ConnectionState {
  return state;
}

export function subscribeConnection(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The connection state, for views. */
export function useConnection(): ConnectionState {
  return useSyncExternalStore(subscribeConnection, getConnection, getConnection);
}

/** Forget everything (tests). */
export function resetConnection(): void {
  state = initial();
  attempts = 0;
  playerError = false;
  provisional = undefined;
  resetEarlyReads();
  listeners.clear();
}

function kindOf(address: string): AddressKind {
  if (sourceOf(address) !== undefined) return "phone";
  if (address.startsWith(`${SAVED}:`)) return "saved";
  return "server";
}

function messageOf(reason: unknown): string {
  if (reason instanceof Error && reason.message) return reason.message;
  if (typeof reason === "object" && reason !== null && "message" in reason) {
    const message = (reason as { message: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  return String(reason);
}

async function load(kind: AddressKind, ref: LibraryRef, attempt: number): Promise<Library> {
  const { address } = ref;
  if (kind === "phone") return loadLocal(address);
  if (kind === "saved") {
    await loadSaved();
    return savedLibrary(address);
  }
  return loadServer(ref, attempt);
}

/** The kept catalogue of a server reference, taking the one read ahead at start when it is its. */
function keptFor(ref: LibraryRef): Promise<Kept | undefined> {
  return ref.id === undefined ? Promise.resolve(undefined) : keptAtStart(ref.id);
}

/**
 * A server's library. When the phone kept its catalogue, it is shown at once while the server
 * is asked (with its ETag): a 304 or the same songs keep the shown record, so the browser keeps
 * everything it worked out for it; other songs replace it whole.
 */
async function loadServer(ref: LibraryRef, attempt: number): Promise<Library> {
  const { address } = ref;
  const keptRead = keptFor(ref);
  const loading = loadCatalogue(
    address,
    keptRead.then((k) => k?.etag),
  );
  const kept = await keptRead;
  // The browse orders kept with the songs, so no mode's first visit sorts the library.
  if (kept?.columns) restoreOrders(kept.library.tracks, kept.columns, kept.extra);
  const shown = kept ? { ...kept.library, address } : undefined;
  if (shown && attempt === attempts && (!state.library || state.library === provisional?.library)) {
    provisional = { library: shown, before: provisional ? provisional.before : state.library };
    registerLibrary(shown);
    update({ library: shown });
  }
  const { library, about, etag } = await loading;
  if (!library) {
    // 304: the kept songs are still the server's.
    if (!shown) throw new Error("no catalogue");
    const endpoints = about.endpoints ?? [];
    const same =
      endpoints.length === shown.endpoints.length &&
      endpoints.every((e, i) => e === shown.endpoints[i]);
    const confirmed = same ? shown : { ...shown, endpoints };
    if (!same || etag !== kept?.etag) void keepHead(confirmed, etag);
    return confirmed;
  }
  if (shown && sameSongs(shown.tracks, library.tracks)) {
    // A new ETag over the same songs: the shown songs stay, the head takes the new ETag.
    const confirmed = { ...library, tracks: shown.tracks };
    void keepHead(confirmed, etag);
    return confirmed;
  }
  void keepCatalogue(library, etag, ordersOf);
  return library;
}

/** Take back a library shown from its kept catalogue whose server did not answer. */
function dropProvisional(): void {
  if (!provisional) return;
  const { library, before } = provisional;
  provisional = undefined;
  if (state.library === library) {
    if (before) registerLibrary(before);
    update({ library: before });
  }
}

/**
 * Connect to a library. Automatic attempts (start-up, fall-backs, rediscovery) fall back
 * to a saved copy, then to the phone, and show no error for a server or saved copy.
 * Never fails: its effects are changes of the connection state.
 */
export async function connect(ref: LibraryRef, automatic = false): Promise<void> {
  const kind = kindOf(ref.address);
  const attempt = ++attempts;
  const tried =
    kind === "server" && !state.tried.has(ref.address)
      ? new Set(state.tried).add(ref.address)
      : state.tried;
  update({ tried, busy: ref.address, error: playerError ? state.error : undefined });

  let library: Library | undefined;
  let failure: unknown;
  try {
    library = await load(kind, ref, attempt);
  } catch (reason) {
    failure = reason;
  }
  // A newer attempt has taken over: this one's outcome no longer applies.
  if (attempt !== attempts) return;

  if (library) {
    provisional = undefined;
    registerLibrary(library);
    const remembered: LibraryRef = { id: library.id, name: library.name, address: ref.address };
    if (ref.folder !== undefined) remembered.folder = ref.folder;
    update({ library, sheetOpen: false, remembered, busy: undefined });
    setLastLibrary(remembered);
    return;
  }

  dropProvisional();
  if (!automatic || kind === "phone") {
    const text = isNoAnswer(failure) ? "no answer" : messageOf(failure);
    playerError = false;
    update({ error: `${ref.name}: ${text}` });
  }
  if (automatic && kind === "server" && ref.id !== undefined) {
    await loadSaved();
    if (attempt !== attempts) return;
    const id = ref.id;
    if (savedLibraries().some((s) => s.id === id)) {
      const address = `${SAVED}:${id}`;
      return connect({ id: address, name: ref.name, address }, true);
    }
  }
  if (!automatic || kind !== "server" || !localAvailable()) {
    update({ sheetOpen: true, busy: undefined });
    return;
  }
  return connect(PHONE_REF, true);
}

/** Start-up: connect to the remembered library, else the phone's music, else show the Libraries screen. */
export async function connectAtStart(): Promise<void> {
  const remembered = await readAhead().remembered;
  update({ remembered });
  if (remembered) return connect(remembered, true);
  if (localAvailable()) return connect(PHONE_REF, true);
  update({ sheetOpen: true });
}

/** A server seen on the network, as discovery reports it. */
export type Discovered = { id: string; name: string; address: string };

/**
 * While no library is loaded and nothing is under way, connect to the remembered library
 * at the first discovered address not yet tried in this run.
 */
export function reconnectOnDiscovery(found: readonly Discovered[]): void {
  const { library, busy, remembered, tried } = state;
  if (library || busy !== undefined || remembered?.id === undefined) return;
  const entry = found.find((f) => f.id === remembered.id && !tried.has(f.address));
  if (entry) void connect({ id: entry.id, name: entry.name, address: entry.address }, true);
}

/** Runs the rediscovery rule whenever the discovered list, the library or the busy address changes. */
export function useReconnect(found: readonly Discovered[]): void {
  const { library, busy } = useConnection();
  useEffect(() => {
    reconnectOnDiscovery(found);
  }, [found, library, busy]);
}

/** Read the stored theme and apply it. */
export async function loadTheme(): Promise<void> {
  const theme = await readAhead().theme;
  update({ theme: theme === "system" || theme === "light" ? theme : "dark" });
}

/** Apply a theme choice at once and store it. */
export function setTheme(theme: Theme): void {
  update({ theme });
  set("view/theme", theme);
}

/** Show the Libraries screen. */
export function openLibraries(): void {
  update({ sheetOpen: true });
}

/** Close the Libraries screen; it stays open while no library is loaded. */
export function closeLibraries(): void {
  if (state.library) update({ sheetOpen: false });
}

/** Show a failure of the player's set-up or queue restore. */
export function setPlayerError(reason: unknown): void {
  playerError = true;
  update({ error: `Player: ${messageOf(reason)}` });
}
