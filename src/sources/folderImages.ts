import { http } from "../platform/http";
import { texts } from "./catalogue";
import { pathQuery, type Library } from "./records";

// The files a server lists beside a song (/extras), and the image among them that stands
// for the song's folder. Apart from the server client, so the saving run can keep that
// image too without the client and the saved libraries needing each other.

const EXTRAS_TIMEOUT_MS = 20_000;

/** The other files that belong with a song (images, lyrics files); empty on any failure. */
export async function extras(library: Library, rel: string): Promise<string[]> {
  try {
    const res = await http.get(`${library.address}/extras${pathQuery(rel)}`, EXTRAS_TIMEOUT_MS);
    if (!res.ok) return [];
    const body: unknown = JSON.parse(await res.text());
    return Array.isArray(body) ? texts(body) : [];
  } catch {
    return [];
  }
}

const IMAGE_EXTENSIONS = [".jpg", ".jpeg", ".png", ".webp", ".bmp", ".gif"];
const PREFERRED_COVERS = ["cover", "folder", "front", "album", "albumart", "albumartsmall"];

function folderOf(rel: string): string {
  const slash = rel.lastIndexOf("/");
  return slash < 0 ? "" : rel.slice(0, slash);
}

/** The last part of a "/"-separated path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A file name without its extension (a name that is all extension stays whole). */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
}

/** The /file address of an image in the song's folder, or undefined. */
export async function folderCover(library: Library, rel: string): Promise<string | undefined> {
  const folder = folderOf(rel);
  const images = (await extras(library, rel)).filter(
    (p) => IMAGE_EXTENSIONS.some((ext) => p.toLowerCase().endsWith(ext)) && folderOf(p) === folder,
  );
  let chosen: string | undefined;
  for (const preferred of PREFERRED_COVERS) {
    chosen = images.find((p) => withoutExtension(lastSegment(p)).toLowerCase() === preferred);
    if (chosen) break;
  }
  if (!chosen && images.length === 1) chosen = images[0];
  return chosen === undefined ? undefined : `${library.address}/file${pathQuery(chosen)}`;
}
