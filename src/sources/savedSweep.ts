import { fs } from "../platform/fs";
import { CATALOG, DOWNLOAD, INDEX, SONG_FOLDERS, TEMP, savedRoot } from "./savedPaths";

// What a run cut short leaves behind (a download, a file moved into place but not yet
// listed, a library whose removal was written but whose folder was not yet deleted) is
// found at the next load and deleted: a file that no record lists cannot be trusted to be
// complete, and nothing would ever delete it.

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
 * Sweep the saved root, touching only folders the index names. `keep` gives, by library
 * folder, the files its record lists (relative to the folder); anything else in the song
 * folders there goes. `gone` names folders of libraries whose last song was removed: they
 * go whole, unless a listed library uses them again. A folder the index does not name is
 * not this code's to delete, whatever it holds. Gives the gone folders that are deleted now.
 */
export async function sweepSaved(
  keep: ReadonlyMap<string, ReadonlySet<string>>,
  gone: readonly string[],
): Promise<string[]> {
  const root = savedRoot();
  // The index itself was read (or found absent) already: its temporary file is stale.
  await removeQuietly(`${root}/${INDEX}${TEMP}`);
  for (const [folder, listed] of keep) await sweepLibrary(`${root}/${folder}`, listed);
  const deleted: string[] = [];
  for (const folder of gone) {
    if (keep.has(folder)) continue;
    await removeQuietly(`${root}/${folder}`);
    if (!(await fs.exists(`${root}/${folder}`).catch(() => true))) deleted.push(folder);
  }
  return deleted;
}
