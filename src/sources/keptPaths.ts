// Where a server library's catalogue is kept, and which library's catalogue a start reads:
// pure, so the web page's own start script works them out as the app does.
import { savedFolder } from "./folderNames";

/** The songs of a kept catalogue, in the kept form. */
export const KEPT_SONGS = "songs.json";

/** What is kept beside the songs: written last, naming the songs' digest. */
export const KEPT_HEAD = "head.json";

/** Only a server's catalogue is kept; phone and saved libraries are on the phone already. */
const SERVER = /^https?:\/\//i;

/** The kept folders, under the app's documents folder `documents`. */
export function keptRootIn(documents: string): string {
  return `${documents}/kept`;
}

/** The folder of library `id`'s kept catalogue, under the documents folder `documents`. */
export function keptDirIn(documents: string, id: string): string {
  return `${keptRootIn(documents)}/${savedFolder(id)}`;
}

/** The id of a remembered library whose catalogue may be kept, or undefined. */
export function keptIdOf(ref: { id?: unknown; address?: unknown } | undefined): string | undefined {
  if (typeof ref?.id !== "string" || typeof ref.address !== "string") return undefined;
  return SERVER.test(ref.address) ? ref.id : undefined;
}
