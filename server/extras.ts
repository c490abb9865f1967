/** The files that belong with a song: its folder's images and its own lyrics files. */
import { readdir } from "node:fs/promises";
import * as path from "node:path";
import { extensionOf, IMAGE_EXTENSIONS, openInside, resolveInside } from "./files";
import { decodeText } from "./text";

/**
 * Lyrics files larger than this are not served: no song has that much text, and reading
 * a huge one for each request at once would take the server's memory.
 */
export const MAX_LYRICS_BYTES = 1024 * 1024;

function stem(name: string): string {
  const ext = path.extname(name);
  return ext ? name.slice(0, -ext.length) : name;
}

function folderPart(rel: string): string {
  const slash = rel.lastIndexOf("/");
  return slash < 0 ? "" : rel.slice(0, slash);
}

/** The /extras list of a song: images first, then lyrics files, ".lrc" before ".txt". */
export async function extrasOf(root: string, rel: string): Promise<string[]> {
  const folder = folderPart(rel);
  const song = stem(rel.slice(folder.length === 0 ? 0 : folder.length + 1)).toLowerCase();
  let names: string[];
  try {
    names = await readdir(path.join(root, ...folder.split("/").filter(Boolean)));
  } catch {
    return [];
  }
  const images: string[] = [];
  const lyrics: string[] = [];
  for (const n of names.sort()) {
    if (n.startsWith(".")) continue;
    const ext = extensionOf(n);
    // Lyrics files belong to the song of the same name only; images to every song in the folder.
    const isImage = IMAGE_EXTENSIONS.has(ext);
    const isLyrics = (ext === ".lrc" || ext === ".txt") && stem(n).toLowerCase() === song;
    if (!isImage && !isLyrics) continue;
    const extraRel = folder === "" ? n : `${folder}/${n}`;
    if (!(await resolveInside(root, extraRel))) continue;
    (isImage ? images : lyrics).push(extraRel);
  }
  lyrics.sort((a, b) => (extensionOf(a) === ".lrc" ? 0 : 1) - (extensionOf(b) === ".lrc" ? 0 : 1));
  return [...images, ...lyrics];
}

/**
 * The text of the song's own lyrics file, timed before plain; undefined when it has none.
 * Lyrics files say nothing of their encoding: UTF-8 (with or without a byte order mark),
 * else Windows-1252, which older players and editors on Windows write.
 */
export async function sidecarLyrics(root: string, rel: string): Promise<string | undefined> {
  const extras = await extrasOf(root, rel);
  for (const wanted of [".lrc", ".txt"]) {
    const file = extras.find((e) => extensionOf(e) === wanted);
    const opened = file ? await openInside(root, file) : undefined;
    if (!opened) continue;
    try {
      // Read from the descriptor that was checked, and never more than its size and one
      // byte: a file that grew after the look at its size is refused, not read on and on.
      const size = (await opened.handle.stat()).size;
      if (size > MAX_LYRICS_BYTES) continue;
      const buffer = Buffer.alloc(size + 1);
      let length = 0;
      for (;;) {
        const { bytesRead } = await opened.handle.read(
          buffer,
          length,
          buffer.length - length,
          length,
        );
        length += bytesRead;
        if (bytesRead === 0 || length === buffer.length) break;
      }
      if (length > size) continue;
      return decodeText(buffer.subarray(0, length), "windows-1252");
    } finally {
      await opened.handle.close().catch(() => undefined);
    }
  }
  return undefined;
}
