import { del, get, set } from "idb-keyval";

import type { KeyValueStore } from "./kv.types";
import { dropSetting, settingsStore, takeSetting } from "./pageReads";

// IndexedDB rather than localStorage: the stored queue and history outgrow localStorage's quota.
const store = settingsStore();

export const kv = {
  async getItem(key: string): Promise<string | null> {
    const ahead = takeSetting(key);
    if (ahead) {
      try {
        return await ahead;
      } catch {
        // Read again below.
      }
    }
    const value = await get<unknown>(key, store);
    return typeof value === "string" ? value : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    dropSetting(key);
    await set(key, value, store);
  },
  async removeItem(key: string): Promise<void> {
    dropSetting(key);
    await del(key, store);
  },
} satisfies KeyValueStore;
