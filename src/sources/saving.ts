import { fs } from "../platform/fs";
import { logWarn } from "../platform/log";
import { ui } from "../kit/log";
import { folderCover } from "./folderImages";
import {
  pathQuery,
  savedKey,
  serverFileUrl,
  validSongPath,
  type Library,
  type Track,
} from "./records";
import {
  fileFolder,
  loadSaved,
  messageOf,
  notifySaved,
  recordEntry,
  removalCount,
  savedEntry,
  takeTurn,
  type SavedEntry,
} from "./savedCatalog";
import { coverFile, downloadPath, levelsFile, lyricsFile, parentOf, savedFile } from "./savedPaths";

// The saving run: one song at a time, one file at a time, each downloaded beside the
// library's files and moved into place whole before the song is recorded.

/** How the last run ended when some of its songs were not saved. */
export type SavingOutcome = {
  /** Songs of the run that are saved now. */
  saved: number;
  /** Songs of the run that could not be saved. */
  failed: number;
};

/** What the saving run is doing; all zeros and an empty title while idle. */
export type SavingProgress = {
  /** Songs finished in this run, failures included. */
  done: number;
  /** Songs queued in this run. */
  total: number;
  /** The song being saved. */
  title: string;
  /** Songs of this run that could not be saved so far. */
  failed: number;
  /** While idle: how the last run ended, when songs were not saved; kept until the next run. */
  ended?: SavingOutcome;
};

type Pair = { library: Library; track: Track };

const IDLE: SavingProgress = { done: 0, total: 0, title: "", failed: 0 };

let queue: Pair[] = [];
let running = false;
let currentJob: number | undefined;
// Counts stops, so a song under way learns that a stop came while it was between files.
let stops = 0;
let progress: SavingProgress = IDLE;
/** The songs of this run (then of the last run) that could not be saved, to try again. */
let failedPairs: Pair[] = [];
/** Folders made by downloads, and the removal count when they were made. */
const madeFolders = new Set<string>();
let madeAtRemoval = 0;

function setProgress(next: SavingProgress): void {
  progress = next;
  notifySaved();
}

/** The current saving progress. */
export function getSavingProgress(): SavingProgress {
  return progress;
}

/** Forget the saving run (tests). */
export function resetSaving(): void {
  madeFolders.clear();
  madeAtRemoval = 0;
  queue = [];
  running = false;
  currentJob = undefined;
  stops = 0;
  progress = IDLE;
  failedPairs = [];
}

class Stopped extends Error {
  constructor() {
    super("Saving stopped");
  }
}

// A server that answers a song with a web page (a captive portal, a proxy's error page) or
// with a picture says 200 all the same. A song comes as audio, in a container a server may
// call video, as bytes of no stated kind, or with no type at all; nothing else is saved.
function isSongType(contentType: string | undefined): boolean {
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  return (
    type === "" ||
    type.startsWith("audio/") ||
    type.startsWith("video/") ||
    type === "application/octet-stream" ||
    type === "application/ogg"
  );
}

async function makeFolder(folder: string): Promise<void> {
  // Songs of one album share their folders: make each once until something is removed.
  if (madeAtRemoval !== removalCount()) {
    madeFolders.clear();
    madeAtRemoval = removalCount();
  }
  if (madeFolders.has(folder)) return;
  await fs.mkdir(folder);
  madeFolders.add(folder);
}

type Fetch = { url: string; dest: string; part: string; audio: boolean };

/**
 * Download a URL into a file through the library's download file. Yes when it came whole
 * with status 200, no for another status; fails when the download fails, is stopped or
 * did not bring what was asked for.
 */
async function fetchFile(
  { url, dest, part, audio }: Fetch,
  stopsAtStart: number,
): Promise<boolean> {
  if (stops !== stopsAtStart) throw new Stopped();
  await makeFolder(parentOf(dest));
  if (stops !== stopsAtStart) throw new Stopped();
  const job = fs.download(url, part);
  currentJob = job.jobId;
  try {
    const result = await job.done;
    if (result.status !== 200) {
      await fs.remove(part).catch(() => {});
      return false;
    }
    // A connection that drops can still end "200": what came must be all that was announced.
    if (result.contentLength !== undefined && result.bytesWritten < result.contentLength) {
      await fs.remove(part).catch(() => {});
      throw new Error(
        `download cut off after ${result.bytesWritten} of ${result.contentLength} bytes`,
      );
    }
    if (audio && !isSongType(result.contentType)) {
      await fs.remove(part).catch(() => {});
      throw new Error(`not an audio file (${result.contentType ?? ""})`);
    }
    // The move replaces an older copy at the destination.
    await fs.move(part, dest);
    return true;
  } finally {
    currentJob = undefined;
  }
}

async function fetchOptional(fetch: Fetch, stopsAtStart: number): Promise<boolean> {
  try {
    return await fetchFile(fetch, stopsAtStart);
  } catch {
    return false;
  }
}

/**
 * The folder's image as the song's saved cover, for a song the server has no cover of its
 * own for: the cover view shows that image while the server is there, and so should the copy.
 */
async function fetchFolderCover(
  library: Library,
  rel: string,
  dest: string,
  part: string,
  stopsAtStart: number,
): Promise<boolean> {
  if (stops !== stopsAtStart) return false;
  const url = await folderCover(library, rel);
  if (url === undefined) return false;
  return fetchOptional({ url, dest, part, audio: false }, stopsAtStart);
}

type Outcome = "saved" | "failed" | "stopped";

/** Save one song; whether it is saved now (a stop made meanwhile counts as neither). */
async function saveOne({ library, track }: Pair, stopsAtStart: number): Promise<Outcome> {
  const key = savedKey(library);
  const { rel } = track;
  const part = downloadPath(key);
  try {
    if (!validSongPath(rel)) throw new Error("not a path inside the library");
    await fileFolder(key);
    const audio = {
      url: serverFileUrl(library, rel),
      dest: savedFile(key, rel),
      part,
      audio: true,
    };
    if (!(await fetchFile(audio, stopsAtStart))) {
      logWarn(`[saved] ${rel}: not saved`);
      return "failed";
    }
    const entry: SavedEntry = { ...track };
    const extra = (name: string, dest: string): Fetch => ({
      url: `${library.address}/${name}${pathQuery(rel)}`,
      dest,
      part,
      audio: false,
    });
    if (library.endpoints.includes("cover")) {
      entry.cover = await fetchOptional(extra("cover", coverFile(key, rel)), stopsAtStart);
    }
    if (!entry.cover) {
      const folder = await fetchFolderCover(library, rel, coverFile(key, rel), part, stopsAtStart);
      if (folder) entry.cover = true;
    }
    if (library.endpoints.includes("lyrics")) {
      entry.lyricsText = await fetchOptional(extra("lyrics", lyricsFile(key, rel)), stopsAtStart);
    }
    if (library.endpoints.includes("levels")) {
      entry.levelsJson = await fetchOptional(extra("levels", levelsFile(key, rel)), stopsAtStart);
    }
    recordEntry(key, library, entry);
    return "saved";
  } catch (error) {
    logWarn(`[saved] ${rel}: ${messageOf(error)}`);
    return error instanceof Stopped || stops !== stopsAtStart ? "stopped" : "failed";
  }
}

async function run(): Promise<void> {
  if (running) return;
  running = true;
  // A new run: what the last one left unsaved is forgotten (it can be asked for again).
  failedPairs = [];
  let stopped = 0;
  try {
    // Records made before the catalog is read would be replaced by the loaded ones.
    await loadSaved();
    while (queue.length > 0) {
      const pair = queue.shift()!;
      setProgress({ ...progress, title: pair.track.title || pair.track.rel });
      // A removal under way finishes before the song's files are touched; a stop that
      // comes meanwhile still counts.
      const stopsAtStart = stops;
      let outcome = "saved" as Outcome;
      await takeTurn(async () => {
        if (!savedEntry(savedKey(pair.library), pair.track.rel)) {
          outcome = await saveOne(pair, stopsAtStart);
        }
      });
      if (outcome === "failed") failedPairs.push(pair);
      if (outcome === "stopped") stopped++;
      setProgress({ ...progress, done: progress.done + 1, failed: failedPairs.length });
    }
  } finally {
    running = false;
    const failed = failedPairs.length;
    const saved = progress.done - failed - stopped;
    setProgress(failed > 0 ? { ...IDLE, failed, ended: { saved, failed } } : IDLE);
  }
}

/** "3 of 5 saved · 2 failed": how a run that left songs unsaved ended. */
export function outcomeText({ saved, failed }: SavingOutcome): string {
  return `${saved} of ${saved + failed} saved · ${failed} failed`;
}

/** Queue songs that are neither saved nor waiting, and start saving them. */
export function saveTracks(library: Library, tracks: readonly Track[]): void {
  const key = savedKey(library);
  const waiting = new Set(queue.map((p) => p.track.rel));
  const kept: Track[] = [];
  for (const track of tracks) {
    if (savedEntry(key, track.rel) || waiting.has(track.rel)) continue;
    waiting.add(track.rel);
    kept.push(track);
  }
  ui("save to this phone", `${kept.length} songs`);
  for (const track of kept) queue.push({ library, track });
  // A new run starts from nothing: the outcome of the last one goes.
  const base = running ? progress : IDLE;
  setProgress({ ...base, total: base.total + kept.length });
  void run();
}

/** Try the songs the last run could not save once more. */
export function retrySaving(): void {
  const pairs = failedPairs;
  ui("retry saving", `${pairs.length} songs`);
  if (pairs.length === 0 || running) return;
  failedPairs = [];
  queue.push(...pairs);
  setProgress({ ...IDLE, total: pairs.length });
  void run();
}

/** Empty the save queue and stop the download under way. */
export function stopSaving(): void {
  ui("stop saving");
  queue = [];
  stops += 1;
  if (currentJob !== undefined) fs.stopDownload(currentJob);
}
