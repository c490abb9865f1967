/**
 * The catalogue as /library serves it, kept up to date while the server runs: the folder
 * is watched, and a change rescans only the paths it named.
 */
import { watch, type FSWatcher } from "node:fs";
import * as path from "node:path";
import {
  isHidden,
  listAudioFiles,
  MARKERS_FILE,
  readEntries,
  readMarkers,
  type CatalogueEntry,
} from "./catalogue";
import type { WorkerPool } from "./pool";

/** Changes are gathered this long before a rescan, so a copied album is one rescan. */
const GATHER_MS = 200;

export type LiveCatalogueOptions = {
  /** Watch the folder and rescan what changes. Default true. */
  watch?: boolean;
  log: (line: string) => void;
  /** Called with the songs a rescan read again (new or changed ones among them). */
  onRescan?: (rels: string[]) => void;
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

/** Of a set of changed paths, those not inside another one ("" is the whole folder). */
function outermost(paths: string[]): string[] {
  if (paths.includes("")) return [""];
  const sorted = [...new Set(paths)].sort();
  const kept: string[] = [];
  for (const p of sorted) {
    if (!kept.some((k) => p.startsWith(`${k}/`))) kept.push(p);
  }
  return kept;
}

const under = (rel: string, changed: string) =>
  changed === "" || rel === changed || rel.startsWith(`${changed}/`);

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  const pending = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let closed = false;

  const started = Date.now();
  let lastProgress = 0;
  const ready = (async () => {
    const [files, read] = await Promise.all([listAudioFiles(realRoot), readMarkers(realRoot)]);
    markers = read;
    const scanned = await readEntries(realRoot, pool, files, markers, (done, total) => {
      const now = Date.now();
      if (done < total && now - lastProgress >= 1000) {
        lastProgress = now;
        log(`[server] scanning: ${done}/${total} files`);
      }
    });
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
    const byRel = new Map((entries ?? []).map((e) => [e.path, e]));
    const markersChanged = paths[0] === "" || changed.includes(MARKERS_FILE);
    if (markersChanged) markers = await readMarkers(realRoot);
    const files: string[] = [];
    for (const p of paths) {
      for (const rel of [...byRel.keys()]) if (under(rel, p)) byRel.delete(rel);
      files.push(...(await listAudioFiles(realRoot, p)));
    }
    for (const entry of await readEntries(realRoot, pool, files, markers)) {
      byRel.set(entry.path, entry);
    }
    if (markersChanged) {
      for (const [rel, entry] of byRel)
        byRel.set(rel, { ...entry, colors: markers.get(rel) ?? [] });
    }
    // Swapped in whole: /library answers the old catalogue or the new one, never a mix.
    entries = [...byRel.values()].sort(byPath);
    log(`[server] ${entries.length} songs after the rescan`);
    options.onRescan?.(files);
  }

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
        if (pending.size > 0 && !closed) timer = setTimeout(run, GATHER_MS);
      });
  };

  const note = (name: string | null) => {
    if (closed) return;
    // Without a name the change could be anywhere: rescan everything.
    const rel = name === null ? "" : name.split(path.sep).join("/");
    if (rel !== "" && isHidden(rel)) return;
    pending.add(rel);
    if (!timer && !running) timer = setTimeout(run, GATHER_MS);
  };

  let watcher: FSWatcher | undefined;
  if (options.watch !== false) {
    try {
      watcher = watch(realRoot, { recursive: true, persistent: false }, (_event, name) =>
        note(name),
      );
      watcher.on("error", (error) => {
        log(`[server] stopped watching ${realRoot}: ${message(error)}`);
        watcher?.close();
      });
    } catch (error) {
      log(`[server] cannot watch ${realRoot} (${message(error)}): new songs show after a restart`);
    }
  }

  return {
    current: () => entries,
    ready,
    close() {
      closed = true;
      watcher?.close();
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
  };
}
