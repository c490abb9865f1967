// The file system and key-value store in the phone-engine benchmarks: there are none, and every
// call says so, as a platform that lacks a service does.
import type { FileSystem } from "../../src/platform/fs.types";
import type { KeyValueStore } from "../../src/platform/kv.types";

const NONE = "not available in this engine";
const refuse = () => Promise.reject(new Error(NONE));

export const fs = {
  documents: () => "/",
  mkdir: refuse,
  writeText: refuse,
  writeParts: refuse,
  readText: refuse,
  exists: refuse,
  digest: refuse,
  readDigested: refuse,
  list: refuse,
  remove: refuse,
  move: refuse,
  download: () => ({ jobId: 0, done: refuse() }),
  stopDownload: () => {},
  resolveAddress: refuse,
} satisfies FileSystem;

export const kv = { getItem: refuse, setItem: refuse, removeItem: refuse } satisfies KeyValueStore;
