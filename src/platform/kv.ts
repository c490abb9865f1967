import { createMMKV } from "react-native-mmkv";

import type { KeyValueStore } from "./kv.types";

// MMKV reads back values of any size; AsyncStorage on Android cannot return a value
// above about 2 MB, which the stored queue of 3000 items can exceed.
const storage = createMMKV({ id: "qenpellavo" });

export const kv = {
  async getItem(key: string): Promise<string | null> {
    return storage.getString(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    storage.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    storage.remove(key);
  },
} satisfies KeyValueStore;
