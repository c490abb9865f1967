import { fs } from "../platform/fs";
import type { FolderEntry } from "../platform/fs.types";
import { CATALOG, DOWNLOAD, INDEX, SONG_FOLDERS, TEMP, savedRoot } from "./savedPaths";

// What a run cut short leaves behind (a download, a file moved into place but not yet
// listed, a library whose removal was written but whose folder was not yet deleted) is
// found at the next load and deleted: a file that no record lists cannot be trusted to be
// complete, and nothing would ever delete it.

/** How a JSON file reads: the catalog store's reader, which knows the temporary files. */
export type ReadStored = (path: string) => Promise<{ state: "read" | "missing" | "unreadable" }>;

async function removeQuietly(path: string): Promise<void> {
  await fs.remove(path).catch(() => {});
}

/**
 * Delete the files below `dir` whose path (from the library's folder, as `prefix`) is not
 * kept, and the folders left empty; gives whether `dir` is empty now.
 */
async function sweepTree(dir: string, prefix: string, keep: ReadonlySet<string>): Promise<boolean> {
  let empty = true;
  for (const entry of await fs.list(dir)) {
    const rel = `${prefix}/${entry.name}`;
    const path = `${dir}/${entry.name}`;
    if (entry.folder) {
      if (await sweepTree(path, rel, keep)) await removeQuietly(path);
      else empty = false;
    } else if (keep.has(rel)) {
      empty = false;
    } else {
      await removeQuietly(path);
    }
  }
  return empty;
}

/** Sweep one listed library's folder; a folder that cannot be looked through is left. */
async function sweepLibrary(dir: string, keep: ReadonlySet<string>): Promise<void> {
  try {
    for (const entry of await fs.list(dir)) {
      const path = `${dir}/${entry.name}`;
      if (entry.folder && (SONG_FOLDERS as readonly string[]).includes(entry.name)) {
        if (await sweepTree(path, entry.name, keep)) await removeQuietly(path);
      } else if (!entry.folder && (entry.name === DOWNLOAD || entry.name === CATALOG + TEMP)) {
        await removeQuietly(path);
      }
      // Anything else is not this code's to delete.
    }
  } catch {
    // Left for the next load.
  }
}

/**
 * Sweep the saved root. `keep` gives, by library folder, the files its records list
 * (relative to the folder). Folders of libraries that are not listed go, unless they hold a
 * catalog that is there but cannot be read: that library's files are left as they are.
 */
export async function sweepSaved(
  keep: ReadonlyMap<string, ReadonlySet<string>>,
  readStored: ReadStored,
): Promise<void> {
  const root = savedRoot();
  let entries: FolderEntry[];
  try {
    entries = await fs.list(root);
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = `${root}/${entry.name}`;
    if (!entry.folder) {
      // The index itself was read (or found absent) already: its temporary file is stale.
      if (entry.name === INDEX + TEMP) await removeQuietly(path);
      continue;
    }
    const listed = keep.get(entry.name);
    if (listed) await sweepLibrary(path, listed);
    else if ((await readStored(`${path}/${CATALOG}`)).state !== "unreadable") {
      await removeQuietly(path);
    }
  }
}
