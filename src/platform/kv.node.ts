import { promises as fsp } from "node:fs";
import * as path from "node:path";

import type { KeyValueStore } from "./kv.types";
import { makeTempFolder } from "./tempFolder.node";

// The Node twin keeps one file per key in a real temporary folder, so tests go through
// real reads and writes (and can plant broken values by hand).
let folder: string | undefined;
let writes = 0;
const pending = new Map<string, Promise<void>>();

async function dir(): Promise<string> {
  if (!folder) folder = makeTempFolder("qp-kv-");
  return folder;
}

function fileOf(base: string, key: string): string {
  return path.join(base, encodeURIComponent(key));
}

export const kv = {
  async getItem(key: string): Promise<string | null> {
    try {
      return await fsp.readFile(fileOf(await dir(), key), "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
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

/** Wait until every write asked for so far has landed (tests). */
export async function flushNodeKv(): Promise<void> {
  await Promise.allSettled([...pending.values()]);
}

/** Start the store afresh in a new empty folder (tests). */
export async function resetNodeKv(): Promise<string> {
  folder = undefined;
  return dir();
}
