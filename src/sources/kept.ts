/**
 * The catalogue of each server library kept on the phone, so that a later start shows the
 * library at once, before its server answers. One folder per library id:
 *   kept/{folder}/songs.json   the songs in the kept form (keptFormat.ts)
 *   kept/{folder}/head.json    library id, name, address, features, the server's ETag,
 *                              and the digest of songs.json
 * The head is written last and names the digest of the songs it goes with, so a run cut off
 * anywhere leaves either the old pair, a pair that disagrees (refused), or the new pair.
 */
import { after, now } from "../platform/clock";
import { fs } from "../platform/fs";
import { logWarn } from "../platform/log";
import { decodeKept, encodePieces, KEPT_VERSION, type KeptColumns } from "./keptFormat";
import { KEPT_HEAD as HEAD, KEPT_SONGS as SONGS, keptDirIn, keptRootIn } from "./keptPaths";
import type { Library, Track } from "./records";

/** What is kept beside the songs. */
export type KeptHead = {
  version: number;
  id: string;
  name: string;
  address: string;
  endpoints: string[];
  /** The server's ETag of the catalogue, when it sent one. */
  etag?: string;
  /** The digest of the songs file this head goes with. */
  digest: string;
};

/**
 * A kept catalogue read back whole, with the columns its songs came from and what was kept
 * with them (see `keepCatalogue`).
 */
export type Kept = { library: Library; etag?: string; columns?: KeptColumns; extra?: unknown };

/** Worked out when a catalogue is kept, and kept with its songs; may take its time. */
export type KeptExtra = (tracks: readonly Track[]) => unknown;

// One write at a time; a newer catalogue waiting for its turn replaces an older one waiting.
let writing: Promise<void> = Promise.resolve();
const waiting = new Map<string, { library: Library; etag?: string; extra?: KeptExtra }>();

const TEMP = ".tmp";

function keptRoot(): string {
  return keptRootIn(fs.documents());
}

function keptDir(id: string): string {
  return keptDirIn(fs.documents(), id);
}

async function removeQuietly(path: string): Promise<void> {
  try {
    if (await fs.exists(path)) await fs.remove(path);
  } catch {
    // Whatever is left is refused again at the next read.
  }
}

function isHead(value: unknown): value is KeptHead {
  if (typeof value !== "object" || value === null) return false;
  const h = value as Record<string, unknown>;
  return (
    h.version === KEPT_VERSION &&
    typeof h.id === "string" &&
    typeof h.name === "string" &&
    typeof h.address === "string" &&
    Array.isArray(h.endpoints) &&
    h.endpoints.every((e) => typeof e === "string") &&
    (h.etag === undefined || typeof h.etag === "string") &&
    typeof h.digest === "string"
  );
}

/**
 * The kept catalogue of library `id`, or undefined when there is none. One that is partial,
 * corrupt, of another version or of another library is removed and never shown.
 */
export async function readKept(id: string): Promise<Kept | undefined> {
  // A write under way has removed the old head and not yet written the new one.
  await writing;
  const dir = keptDir(id);
  // The songs are read beside the head rather than after it: at start every step waits for
  // the app's first draw to let go of the thread, so one chain of reads costs less than two.
  const reading = fs.readDigested(`${dir}/${SONGS}`);
  reading.catch(() => undefined);
  let headText: string;
  try {
    headText = await fs.readText(`${dir}/${HEAD}`);
  } catch {
    // No head: nothing kept, or songs of a write that never finished.
    await removeQuietly(dir);
    return undefined;
  }
  try {
    const head: unknown = JSON.parse(headText);
    if (!isHead(head) || head.id !== id) throw new Error("head");
    const songs = await reading;
    if (songs.digest !== head.digest) throw new Error("digest");
    const { tracks, columns, extra } = decodeKept(songs.text, id);
    const library: Library = {
      id,
      name: head.name,
      address: head.address,
      endpoints: head.endpoints,
      tracks,
    };
    const kept: Kept = { library, columns, extra };
    if (head.etag !== undefined) kept.etag = head.etag;
    return kept;
  } catch (error) {
    logWarn(`[kept] ${id}: ${error instanceof Error ? error.message : String(error)}; removed`);
    await removeQuietly(dir);
    return undefined;
  }
}

// Encoding a large catalogue takes seconds on a phone: it runs this long at a time, then lets
// the screen draw and the person's taps through.
const SLICE_MS = 8;

const nextTurn = () => new Promise<void>((resolve) => after(0, resolve));

/**
 * The kept form of a catalogue as parts whose joining is `encodeCatalogue`'s text, made a slice
 * at a time with a `pause` between slices, so that no step holds the thread long. The parts are
 * written as they are: joining them would be one long step of its own.
 */
export async function encodeSoon(
  id: string,
  tracks: readonly Track[],
  extra: unknown,
  pause: () => Promise<void> = nextTurn,
): Promise<string[]> {
  const parts: string[] = [];
  let since = now();
  for (const part of encodePieces(id, tracks, extra)) {
    if (part !== "") parts.push(part);
    if (now() - since >= SLICE_MS) {
      await pause();
      since = now();
    }
  }
  return parts;
}

async function writeReplacing(path: string, text: string | readonly string[]): Promise<void> {
  if (typeof text === "string") await fs.writeText(path + TEMP, text);
  else await fs.writeParts(path + TEMP, text);
  await fs.move(path + TEMP, path);
}

/**
 * Keep a server library's catalogue for the next start, with the ETag the server sent.
 * Written later, one library at a time; a failure only costs the quick start.
 */
export function keepCatalogue(library: Library, etag?: string, extra?: KeptExtra): Promise<void> {
  waiting.set(library.id, { library, etag, extra });
  writing = writing.then(async () => {
    const next = waiting.get(library.id);
    if (!next) return;
    waiting.delete(library.id);
    try {
      await writeKept(next.library, next.etag, next.extra);
    } catch (error) {
      logWarn(
        `[kept] cannot keep ${library.id}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  });
  return writing;
}

/** Write the head alone, for a catalogue whose songs are kept already (a new ETag, same songs). */
export function keepHead(library: Library, etag?: string): Promise<void> {
  writing = writing.then(async () => {
    try {
      const dir = keptDir(library.id);
      const old: unknown = JSON.parse(await fs.readText(`${dir}/${HEAD}`));
      if (!isHead(old)) return;
      await writeReplacing(`${dir}/${HEAD}`, JSON.stringify(headOf(library, old.digest, etag)));
    } catch {
      // No head to update: the next full load keeps everything again.
    }
  });
  return writing;
}

function headOf(library: Library, digest: string, etag?: string): KeptHead {
  const head: KeptHead = {
    version: KEPT_VERSION,
    id: library.id,
    name: library.name,
    address: library.address,
    endpoints: library.endpoints,
    digest,
  };
  if (etag !== undefined) head.etag = etag;
  return head;
}

async function writeKept(
  library: Library,
  etag: string | undefined,
  extra: KeptExtra | undefined,
): Promise<void> {
  const made = extra ? await extra(library.tracks) : undefined;
  const dir = keptDir(library.id);
  // Made before anything on disk changes, so the old pair stays whole while it is made.
  const songs = await encodeSoon(library.id, library.tracks, made);
  await fs.mkdir(dir);
  // The old head goes first: from here until the new head is in place, a cut-off run leaves
  // songs without a head, which the next read removes.
  await removeQuietly(`${dir}/${HEAD}`);
  await writeReplacing(`${dir}/${SONGS}`, songs);
  const digest = await fs.digest(`${dir}/${SONGS}`);
  await writeReplacing(`${dir}/${HEAD}`, JSON.stringify(headOf(library, digest, etag)));
}

/** Remove the kept catalogue of library `id`. */
export async function removeKept(id: string): Promise<void> {
  waiting.delete(id);
  await writing;
  await removeQuietly(keptDir(id));
}

/** Remove every kept catalogue read from `address` (a library the user forgot). */
export async function removeKeptAt(address: string): Promise<void> {
  await writing;
  let names: string[];
  try {
    names = (await fs.list(keptRoot())).filter((e) => e.folder).map((e) => e.name);
  } catch {
    return;
  }
  for (const name of names) {
    const dir = `${keptRoot()}/${name}`;
    try {
      const head: unknown = JSON.parse(await fs.readText(`${dir}/${HEAD}`));
      if (isHead(head) && head.address === address) {
        waiting.delete(head.id);
        await removeQuietly(dir);
      }
    } catch {
      // A folder without a readable head is removed by its next read.
    }
  }
}

/** Settles when every write asked for so far has ended (tests). */
export function keptWritten(): Promise<void> {
  return writing;
}

/** Whether two song lists say the same, field by field. */
export function sameSongs(a: readonly Track[], b: readonly Track[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  const sameList = (x: readonly string[], y: readonly string[]) =>
    x === y || (x.length === y.length && x.every((v, k) => v === y[k]));
  for (let i = 0; i < a.length; i++) {
    const s = a[i];
    const t = b[i];
    if (
      s.rel !== t.rel ||
      s.title !== t.title ||
      s.artist !== t.artist ||
      s.albumartist !== t.albumartist ||
      s.album !== t.album ||
      s.year !== t.year ||
      s.track !== t.track ||
      s.disc !== t.disc ||
      s.duration !== t.duration ||
      !sameList(s.genres, t.genres) ||
      !sameList(s.colors, t.colors)
    )
      return false;
  }
  return true;
}
