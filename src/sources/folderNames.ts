// The folder names of saved (and kept) libraries: pure, so tools outside the app can work
// them out too.

/** How much of a saved key shows in its folder's name. */
const READABLE = 32;

/** A 64-bit hash of a text as 16 hex digits (two 32-bit multiply-xor lanes over its UTF-16). */
function hash64(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, "0");
  return hex(h2) + hex(h1);
}

/**
 * The folder name a saved key is first offered: a readable part (the key's ASCII letters,
 * digits, "_" and "-", anything else as "_", cut short) and a hash of the whole key. The
 * hash keeps apart keys whose readable parts agree ("Home music:main", "Home_music_main");
 * the ending "-" and hex digits mean no name can be the index's, a temporary file's, "." or
 * "..", or start with ".". Two keys can still be offered one name, or names that differ only
 * in case (one folder on a file system that ignores case), so the catalog checks each
 * against the folders already in use (`folderOf`).
 */
export function savedFolder(key: string): string {
  const readable = key.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, READABLE);
  return `${readable || "_"}-${hash64(key)}`;
}

/** Whether a folder name read from the index is one this code could have given. */
export function isFolderName(name: string): boolean {
  return /^[A-Za-z0-9_-]{1,32}-[0-9a-f]{16}(-[1-9][0-9]*)?$/.test(name);
}

/**
 * The folder name that earlier versions gave a saved key, which two keys could share and
 * which could be the index's own name. Only read at load, to move such a folder.
 */
export function legacyFolder(key: string): string {
  const folder = key.replace(/[^A-Za-z0-9_.-]/gu, "_");
  return /^\.*$/.test(folder) ? "_".repeat(Math.max(folder.length, 1)) : folder;
}
