/** Where a song's cover picture comes from, by the kind of its library. */
import { fs } from "../../platform/fs";
import { coverUrl, folderCover, trackOf, type Library } from "../../sources/library";
import { isLocal, localCover } from "../../sources/phone";
import { SAVED } from "../../sources/saved";

/** Covers larger than this ask the phone for a large picture; it is also a new choice. */
export const LARGE_ABOVE = 120;
const LARGE_PIXELS = 768;
const SMALL_PIXELS = 160;

/** Whether a cover of this side is in the large class. */
export function isLarge(size: number): boolean {
  return size > LARGE_ABOVE;
}

/**
 * The address of a song's picture, or undefined: the phone's cover for a phone song; else
 * the saved cover or the server's /cover, and for a server without either an image in the
 * song's folder. Saved files come back as addresses the platform's image view can load.
 */
export async function coverPicture(
  library: Library | undefined,
  rel: string | undefined,
  large: boolean,
): Promise<string | undefined> {
  if (!library || !rel) return undefined;
  if (isLocal(library)) {
    const track = trackOf(library, rel);
    return track ? localCover(track, large ? LARGE_PIXELS : SMALL_PIXELS) : undefined;
  }
  const own = coverUrl(library, rel);
  if (own !== undefined) return fs.resolveAddress(own);
  // A saved copy has no server to ask.
  if (library.kind === SAVED) return undefined;
  return folderCover(library, rel);
}

/**
 * The picture to try after `failed` would not load, or undefined. A server that offers
 * /cover answers 404 for a song without an embedded picture, even when the song's folder
 * holds its album's image; that image is then the cover.
 */
export async function coverAfterFailure(
  library: Library | undefined,
  rel: string | undefined,
  failed: string,
): Promise<string | undefined> {
  if (!library || !rel || isLocal(library) || library.kind === SAVED) return undefined;
  const folder = await folderCover(library, rel);
  return folder === failed ? undefined : folder;
}
