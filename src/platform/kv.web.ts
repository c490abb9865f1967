import { createStore, del, get, set } from "idb-keyval";

import type { KeyValueStore } from "./kv.types";

// IndexedDB rather than localStorage: the stored queue and history outgrow localStorage's quota.
const store = createStore("qenpellavo", "settings");

export const kv = {
  async getItem(key: string): Promise<string | null> {
    const value = await get<unknown>(key, store);
    return typeof value === "string" ? value : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    await set(key, value, store);
  },
  async removeItem(key: string): Promise<void> {
    await del(key, store);
  },
} satisfies KeyValueStore;
