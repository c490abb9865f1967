/**
 * The catalogue as /library serves it, kept up to date while the server runs: the folder
 * is watched, and a change rescans only the paths it named.
 */
import { watch, type FSWatcher } from "node:fs";
import { stat } from "node:fs/promises";
import * as path from "node:path";
import {
  isHidden,
  listAudioFiles,
  MARKERS_FILE,
  readEntries,
  readMarkers,
  versionOf,
  type CatalogueEntry,
} from "./catalogue";
import type { WorkerPool } from "./pool";

/** Changes are gathered this long before a rescan, so a copied album is one rescan. */
const GATHER_MS = 200;
/** The first wait before watching again after the watcher failed; doubled up to the next. */
const RESTART_MIN_MS = 100;
const RESTART_MAX_MS = 30_000;
/** A watcher that ran this long without failing starts its next backoff from the first wait. */
const CALM_MS = 60_000;
/** How long after a folder's rescan it is listed once more, for what its watch missed. */
const RECHECK_MS = 1000;
/** How often the whole folder is rescanned when the system cannot watch it. */
const POLL_MS = 30_000;
/** A rescan lets requests in between this many songs, so /info and /library never wait on it. */
const SLICE = 2000;

/** How the folder is watched: `fs.watch`'s shape, so a test can stand in for the system. */
export type WatchFolder = (
  folder: string,
  options: { recursive: true; persistent: false },
  listener: (event: string, name: string | null) => void,
) => FSWatcher;

export type LiveCatalogueOptions = {
  /** Watch the folder and rescan what changes. Default true. */
  watch?: boolean;
  log: (line: string) => void;
  /** Called with the songs a rescan read again (new or changed ones among them). */
  onRescan?: (rels: string[]) => void;
  /** Stands in for `fs.watch` (tests). */
  watchFolder?: WatchFolder;
  /** The period of the rescans that replace watching when the system's watch limit is reached. */
  pollMs?: number;
};

export type LiveCatalogue = {
  /** The latest complete catalogue; undefined until the first scan has finished. */
  current(): CatalogueEntry[] | undefined;
  /** Settles with the first scan. */
  ready: Promise<CatalogueEntry[]>;
  close(): void;
};

const byPath = (a: CatalogueEntry, b: CatalogueEntry) =>
  a.path < b.path ? -1 : a.path > b.path ? 1 : 0;

/** The path and the folders above it, innermost first ("a/b/c", "a/b", "a"). */
function selfAndAncestors(rel: string): string[] {
  const out = [rel];
  for (let i = rel.lastIndexOf("/"); i > 0; i = rel.lastIndexOf("/", i - 1))
    out.push(rel.slice(0, i));
  return out;
}

/**
 * Of a set of changed paths, those not inside another one ("" is the whole folder). A
 * folder removed with its 50,000 songs names each of them: looked up by their folders,
 * not compared pairwise.
 */
export function outermost(paths: string[]): string[] {
  const all = new Set(paths);
  if (all.has("")) return [""];
  return [...all]
    .filter(
      (p) =>
        !selfAndAncestors(p)
          .slice(1)
          .some((a) => all.has(a)),
    )
    .sort();
}

/** Let waiting requests be answered before the next slice of work. */
const breather = () => new Promise<void>((resolve) => setImmediate(resolve));

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What tells a file's version apart when a whole rescan asks whether it changed. */
async function stampOf(realRoot: string, rel: string): Promise<string | undefined> {
  try {
    return versionOf(await stat(path.join(realRoot, ...rel.split("/")), { bigint: true }));
  } catch {
    return undefined;
  }
}

/** Scan the folder, then keep its catalogue current. */
export function liveCatalogue(
  realRoot: string,
  pool: WorkerPool,
  options: LiveCatalogueOptions,
): LiveCatalogue {
  const { log } = options;
  let entries: CatalogueEntry[] | undefined;
  let markers = new Map<string, string[]>();
  // The version of each listed song when its tags were read, for whole rescans.
  const stamps = new Map<string, string>();
  const pending = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let closed = false;

  const badNames = new Set<string>();
  const onBadName = (where: string) => {
    if (badNames.has(where)) return;
    badNames.add(where);
    log(`[server] left out ${where}: its name is not valid UTF-8`);
  };

  /** Read the tags of the files, noting the version of each file that was read. */
  async function readFiles(files: string[]): Promise<CatalogueEntry[]> {
    const read = await readEntries(realRoot, pool, files, markers);
    for (const rel of files) {
      const stamp = read.versions.get(rel);
      if (stamp === undefined) stamps.delete(rel);
      else stamps.set(rel, stamp);
    }
    return read.entries;
  }

  const started = Date.now();
  let lastProgress = 0;
  const ready = (async () => {
    const [files, read] = await Promise.all([
      listAudioFiles(realRoot, "", onBadName),
      readMarkers(realRoot),
    ]);
    markers = read;
    const scan = await readEntries(realRoot, pool, files, markers, (done, total) => {
      const now = Date.now();
      if (done < total && now - lastProgress >= 1000) {
        lastProgress = now;
        log(`[server] scanning: ${done}/${total} files`);
      }
    });
    for (const [rel, stamp] of scan.versions) stamps.set(rel, stamp);
    const scanned = scan.entries;
    entries = scanned;
    log(`[server] ${scanned.length} songs in ${((Date.now() - started) / 1000).toFixed(1)}s`);
    return scanned;
  })();

  async function rescan(changed: string[]): Promise<void> {
    const paths = outermost(changed);
    const shown = paths.map((p) => p || ".");
    log(
      `[server] rescanning ${shown.slice(0, 3).join(", ")}${paths.length > 3 ? ` and ${paths.length - 3} more` : ""}`,
    );
    const whole = paths[0] === "";
    const markersChanged = whole || changed.includes(MARKERS_FILE);
    if (markersChanged) markers = await readMarkers(realRoot);
    const named = new Set(paths);
    const byRel = new Map<string, CatalogueEntry>();
    // What the rescan drops, kept aside: a whole rescan reuses an unchanged song's tags.
    const dropped = new Map<string, CatalogueEntry>();
    let count = 0;
    for (const entry of entries ?? []) {
      if (++count % SLICE === 0) await breather();
      const gone = whole || selfAndAncestors(entry.path).some((p) => named.has(p));
      (gone ? dropped : byRel).set(entry.path, entry);
    }
    const listed: string[] = [];
    for (const p of paths) {
      listed.push(...(await listAudioFiles(realRoot, p, onBadName)));
      if (!whole && !rechecking.has(p) && (await isFolder(p))) folders.add(p);
    }
    // A song whose file is the version its tags were read at keeps its entry.
    const files: string[] = [];
    const versions = await Promise.all(listed.map((rel) => stampOf(realRoot, rel)));
    for (let i = 0; i < listed.length; i++) {
      if (i % SLICE === SLICE - 1) await breather();
      const rel = listed[i];
      const kept = dropped.get(rel);
      if (kept && versions[i] !== undefined && versions[i] === stamps.get(rel)) {
        byRel.set(rel, kept);
      } else {
        files.push(rel);
      }
    }
    for (const rel of dropped.keys()) if (!byRel.has(rel)) stamps.delete(rel);
    for (const entry of await readFiles(files)) byRel.set(entry.path, entry);
    if (markersChanged) {
      for (const [rel, entry] of byRel)
        byRel.set(rel, { ...entry, colors: markers.get(rel) ?? [] });
    }
    await breather();
    // Swapped in whole: /library answers the old catalogue or the new one, never a mix.
    entries = [...byRel.values()].sort(byPath);
    log(`[server] ${entries.length} songs after the rescan`);
    options.onRescan?.(files);
  }

  const isFolder = async (rel: string) => {
    try {
      return (await stat(path.join(realRoot, ...rel.split("/")))).isDirectory();
    } catch {
      return false;
    }
  };

  // A folder that has just appeared is watched only once the watcher has seen it, so what
  // changed in it before then is never told: each rescanned folder is listed once more a
  // little later, keeping every song whose file did not change.
  const folders = new Set<string>();
  const rechecking = new Set<string>();
  let recheckTimer: ReturnType<typeof setTimeout> | undefined;
  const recheckLater = () => {
    if (folders.size === 0 || recheckTimer || closed) return;
    recheckTimer = setTimeout(() => {
      recheckTimer = undefined;
      if (closed) return;
      for (const rel of folders) {
        rechecking.add(rel);
        pending.add(rel);
      }
      folders.clear();
      if (!timer && !running) timer = setTimeout(run, GATHER_MS);
    }, RECHECK_MS);
  };

  const run = () => {
    timer = undefined;
    if (closed) return;
    const changed = [...pending];
    pending.clear();
    running = true;
    void ready
      .then(() => rescan(changed))
      .catch((error: unknown) => log(`[server] rescan failed: ${message(error)}`))
      .finally(() => {
        running = false;
        for (const rel of changed) rechecking.delete(rel);
        recheckLater();
        if (pending.size > 0 && !closed) timer = setTimeout(run, GATHER_MS);
      });
  };

  const note = (name: string | null) => {
    if (closed) return;
    // Without a name the change could be anywhere: rescan everything.
    const rel = name === null ? "" : name.split(path.sep).join("/");
    if (rel !== "" && isHidden(rel)) return;
    rechecking.delete(rel);
    pending.add(rel);
    if (!timer && !running) timer = setTimeout(run, GATHER_MS);
  };

  // Watching. A watcher that fails (a folder removed under it, a rename storm, a path too
  // long for the system) is started again after a wait that doubles with each failure,
  // and the whole folder is rescanned for what changed unseen. When the system's limit of
  // watches is reached no restart can help: that is said once and the folder is rescanned
  // every so often instead.
  const watchFolder: WatchFolder = options.watchFolder ?? watch;
  let watcher: FSWatcher | undefined;
  let restartTimer: ReturnType<typeof setTimeout> | undefined;
  let poller: ReturnType<typeof setInterval> | undefined;
  let backoff = RESTART_MIN_MS;
  let watchingSince = 0;

  const stopWatcher = () => {
    const old = watcher;
    watcher = undefined;
    try {
      old?.close();
    } catch {
      // Closed already.
    }
  };

  const failed = (error: unknown) => {
    stopWatcher();
    if (closed || poller) return;
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (code === "ENOSPC" || code === "EMFILE") {
      const every = options.pollMs ?? POLL_MS;
      log(
        `[server] the system's limit of watched folders is reached: ${realRoot} is rescanned every ${every >= 1000 ? `${Math.round(every / 1000)} s` : `${every} ms`} instead`,
      );
      poller = setInterval(() => note(""), every);
      poller.unref?.();
      note("");
      return;
    }
    if (Date.now() - watchingSince >= CALM_MS) backoff = RESTART_MIN_MS;
    log(
      `[server] watching ${realRoot} failed (${message(error)}): watching again in ${backoff} ms`,
    );
    if (restartTimer) return;
    restartTimer = setTimeout(() => {
      restartTimer = undefined;
      if (startWatching()) note("");
    }, backoff);
    restartTimer.unref?.();
    backoff = Math.min(backoff * 2, RESTART_MAX_MS);
  };

  /** Start the watcher; gives whether it started. */
  function startWatching(): boolean {
    if (closed) return false;
    try {
      const started = watchFolder(
        realRoot,
        { recursive: true, persistent: false },
        (_event, name) => note(name),
      );
      watcher = started;
      watchingSince = Date.now();
      started.on("error", (error) => {
        if (watcher === started) failed(error);
      });
      return true;
    } catch (error) {
      failed(error);
      return false;
    }
  }

  if (options.watch !== false) startWatching();

  return {
    current: () => entries,
    ready,
    close() {
      closed = true;
      stopWatcher();
      if (timer) clearTimeout(timer);
      if (restartTimer) clearTimeout(restartTimer);
      if (poller) clearInterval(poller);
      if (recheckTimer) clearTimeout(recheckTimer);
      timer = undefined;
    },
  };
}
