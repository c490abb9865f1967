import { promises as fsp } from "node:fs";
import * as path from "node:path";

import type { KeyValueStore } from "./kv.types";
import { makeTempFolder } from "./tempFolder.node";

// The Node twin keeps one file per key in a real temporary folder, so tests go through
// real reads and writes (and can plant broken values by hand).
let folder: string | undefined;
let writes = 0;
const pending = new Map<string, Promise<void>>();
/** Reads under way, so a test can wait for what they lead to instead of for a while. */
const reads = new Set<Promise<unknown>>();

async function dir(): Promise<string> {
  if (!folder) folder = makeTempFolder("qp-kv-");
  return folder;
}

function fileOf(base: string, key: string): string {
  return path.join(base, encodeURIComponent(key));
}

export const kv = {
  getItem(key: string): Promise<string | null> {
    const read = (async () => {
      try {
        return await fsp.readFile(fileOf(await dir(), key), "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    })();
    reads.add(read);
    void read.finally(() => reads.delete(read)).catch(() => {});
    return read;
  },
  setItem(key: string, value: string): Promise<void> {
    // Writes to one key land in the order they were asked for, each beside the file and then
    // moved over it, so a reader never sees half a value (as with the real stores).
    const write = (pending.get(key) ?? Promise.resolve())
      .catch(() => {})
      .then(async () => {
        const file = fileOf(await dir(), key);
        const temporary = `${file}.${process.pid}.${writes++}.tmp`;
        await fsp.writeFile(temporary, value, "utf8");
        await fsp.rename(temporary, file);
      });
    pending.set(key, write);
    void write
      .finally(() => {
        if (pending.get(key) === write) pending.delete(key);
      })
      .catch(() => {});
    return write;
  },
  removeItem(key: string): Promise<void> {
    // After the writes asked for before it, like one more write.
    const removal = (pending.get(key) ?? Promise.resolve())
      .catch(() => {})
      .then(async () => {
        await fsp.rm(fileOf(await dir(), key), { force: true });
      });
    pending.set(key, removal);
    void removal
      .finally(() => {
        if (pending.get(key) === removal) pending.delete(key);
      })
      .catch(() => {});
    return removal;
  },
} satisfies KeyValueStore;

/**
 * Wait until every read and write has landed, and what they started in turn (tests): a
 * read's answer may lead to another read or write, so this goes on until none is left.
 */
export async function flushNodeKv(): Promise<void> {
  do {
    await Promise.allSettled([...pending.values(), ...reads]);
    // The answers' own continuations run before this, and may ask the store again.
    await new Promise((resolve) => setImmediate(resolve));
  } while (pending.size > 0 || reads.size > 0);
}

/** Start the store afresh in a new empty folder (tests). */
export async function resetNodeKv(): Promise<string> {
  folder = undefined;
  return dir();
}
