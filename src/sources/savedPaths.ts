import { fs } from "../platform/fs";
import { savedFolder } from "./folderNames";

export { isFolderName, legacyFolder, savedFolder } from "./folderNames";

// Where the saved libraries live on disk:
//   saved/index.json                  the saved keys with their folders, in catalog order
//   saved/{folder}/catalog.json       one library's record
//   saved/{folder}/files/{rel}        a song's audio; covers/{rel}.jpg, lyrics/{rel}.txt,
//                                     levels/{rel}.json beside it
//   saved/{folder}/download.part      the download under way

/** The subfolders of a saved library that hold one file per saved song. */
export const SONG_FOLDERS = ["files", "covers", "lyrics", "levels"] as const;

/** The name of a library's catalog file. */
export const CATALOG = "catalog.json";

/** The name of the saved root's index file. */
export const INDEX = "index.json";

/** Appended to a catalog file's path while its new text is being written. */
export const TEMP = ".tmp";

/**
 * Downloads arrive under this name in the library's own folder, outside the song folders,
 * so no song path can name it (a song "y.mp3.part" beside "y.mp3" once shared one).
 */
export const DOWNLOAD = "download.part";

/** The folder of all saved libraries. */
export function savedRoot(): string {
  return `${fs.documents()}/saved`;
}

// The folder of each saved key, as the index gives it or as first handed out; and the
// same names lower-cased, each with its key, to tell a name in use whatever its case.
let folders = new Map<string, string>();
let owners = new Map<string, string>();

/** Forget every folder handed out (tests, and the catalog load, which sets them anew). */
export function resetFolders(): void {
  folders = new Map();
  owners = new Map();
}

/** Whether a folder name (in any case) belongs to a key other than this one. */
export function folderTaken(folder: string, key: string): boolean {
  const owner = owners.get(folder.toLowerCase());
  return owner !== undefined && owner !== key;
}

/** File a saved key under a folder, as the index names it; false when another key has it. */
export function assignFolder(key: string, folder: string): boolean {
  if (folderTaken(folder, key)) return false;
  const before = folders.get(key);
  if (before !== undefined) owners.delete(before.toLowerCase());
  folders.set(key, folder);
  owners.set(folder.toLowerCase(), key);
  return true;
}

/** Give up a key's folder (its library is gone), so no later question hands it out. */
export function releaseFolder(key: string): void {
  const folder = folders.get(key);
  if (folder === undefined) return;
  folders.delete(key);
  owners.delete(folder.toLowerCase());
}

/**
 * The folder of a saved key: the one it was filed under, else the name it is offered,
 * followed by "-2", "-3"… while another key holds that name. So no two keys ever share one.
 */
export function folderOf(key: string): string {
  const known = folders.get(key);
  if (known !== undefined) return known;
  const offered = savedFolder(key);
  let folder = offered;
  for (let n = 2; folderTaken(folder, key); n++) folder = `${offered}-${n}`;
  assignFolder(key, folder);
  return folder;
}

/** The folder of one saved library. */
export function libraryDir(key: string): string {
  return `${savedRoot()}/${folderOf(key)}`;
}

/** The path of a library's catalog file. */
export function catalogPath(key: string): string {
  return `${libraryDir(key)}/${CATALOG}`;
}

/** The path of the index of saved keys. */
export function indexPath(): string {
  return `${savedRoot()}/${INDEX}`;
}

/** The path into which a library's downloads arrive before they are moved into place. */
export function downloadPath(key: string): string {
  return `${libraryDir(key)}/${DOWNLOAD}`;
}

/** The path of a song's saved audio file, whether or not it exists. */
export function savedFile(key: string, rel: string): string {
  return `${libraryDir(key)}/files/${rel}`;
}

/** The path of a song's saved cover. */
export function coverFile(key: string, rel: string): string {
  return `${libraryDir(key)}/covers/${rel}.jpg`;
}

/** The path of a song's saved lyrics. */
export function lyricsFile(key: string, rel: string): string {
  return `${libraryDir(key)}/lyrics/${rel}.txt`;
}

/** The path of a song's saved level frames. */
export function levelsFile(key: string, rel: string): string {
  return `${libraryDir(key)}/levels/${rel}.json`;
}

/** The flags of a saved entry that say which files beside the audio were saved. */
export type SavedFlags = { cover?: boolean; lyricsText?: boolean; levelsJson?: boolean };

/**
 * The files a saved song owns, relative to its library's folder: the audio always, the
 * others when their flag says so.
 */
export function entryFiles(rel: string, flags: SavedFlags): string[] {
  const files = [`files/${rel}`];
  if (flags.cover) files.push(`covers/${rel}.jpg`);
  if (flags.lyricsText) files.push(`lyrics/${rel}.txt`);
  if (flags.levelsJson) files.push(`levels/${rel}.json`);
  return files;
}

/** A "file:///…" address of an absolute path, each component encoded as a URI component. */
export function fileAddress(path: string): string {
  return `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

/** The folder part of a path. */
export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}
