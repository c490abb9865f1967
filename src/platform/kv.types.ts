/** The key-value store: text values under text keys, kept across runs. */
export type KeyValueStore = {
  /** The text stored under the key, or null when none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Forget the value under the key; no failure when there is none. */
  removeItem(key: string): Promise<void>;
};
