/** Reads a song's tags, embedded cover and embedded lyrics with music-metadata (in a worker). */
import type { INormalizedReadChunkOptions, IRandomAccessTokenizer } from "strtok3";
import { readAt, sizeOf, type Opened } from "./descriptor";
import { fromLatin1 } from "./text";

/** The tag fields the catalogue reports for one song. */
export type Tags = {
  title: string;
  artist: string;
  albumartist: string;
  album: string;
  genres: string[];
  year: number;
  track: number;
  disc: number;
  duration: number;
};

/** An embedded picture: its MIME type and bytes. */
export type Picture = { type: string; data: Uint8Array };

/** What a song whose tags cannot be read is listed with. */
export const NO_TAGS: Tags = {
  title: "",
  artist: "",
  albumartist: "",
  album: "",
  genres: [],
  year: 0,
  track: 0,
  disc: 0,
  duration: 0,
};

// Ogg keeps a song's length only in the position of its last page, which music-metadata
// reaches only when asked for the duration; other formats say it in their headers, and
// asking would make it walk every MP3 frame.
const OGG = /\.(ogg|oga|opus)$/i;

/**
 * A random-access reader over an open descriptor, as music-metadata's own reader of a
 * named file is, so the tags come from the file that was checked. Closing it leaves the
 * descriptor to its owner.
 */
async function descriptorTokenizer({ fd, file }: Opened): Promise<IRandomAccessTokenizer> {
  // strtok3 ships as ES modules only, like music-metadata.
  const { AbstractRandomAccessTokenizer, EndOfStreamError } = await import("strtok3");
  const size = await sizeOf(fd);
  class DescriptorTokenizer extends AbstractRandomAccessTokenizer {
    // The path names the parser by its extension, as for a named file; it is never opened.
    fileInfo = { path: file, size };
    // The base's constructor is protected: made from inside the class.
    static make() {
      return new DescriptorTokenizer();
    }
    protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions) {
      let done = 0;
      while (done < options.length) {
        const n = await readAt(fd, target, done, options.length - done, options.position + done);
        if (n === 0) break;
        done += n;
      }
      if (done < options.length && !options.mayBeLess) throw new EndOfStreamError();
      return done;
    }
  }
  return DescriptorTokenizer.make();
}

/** Parse a file through the descriptor that was opened and checked. */
async function parse(source: Opened, skipCovers: boolean, duration = false) {
  // music-metadata ships as ES modules only; a dynamic import loads it from CommonJS.
  const { parseFromTokenizer } = await import("music-metadata");
  const options = { skipCovers, duration };
  const tokenizer = await descriptorTokenizer(source);
  try {
    return await parseFromTokenizer(tokenizer, options);
  } finally {
    await tokenizer.close();
  }
}

type Native = Record<string, { id: string; value: unknown }[]>;

/**
 * music-metadata reads RIFF INFO (its "exif") and ID3v1 texts as Latin-1, while ffmpeg and
 * many taggers write them in UTF-8. Each such text, as read, mapped to its text read again
 * by the UTF-8-else-Latin-1 rule; only texts that change are kept.
 */
function misread(native: Native): Map<string, string> {
  const fixes = new Map<string, string>();
  for (const [type, cut] of [
    ["exif", false],
    ["ID3v1", true],
  ] as const) {
    for (const { value } of native[type] ?? []) {
      if (typeof value !== "string") continue;
      const fixed = fromLatin1(value, cut);
      if (fixed !== value) fixes.set(value, fixed);
    }
  }
  return fixes;
}

const num = (n: number | null | undefined) => (typeof n === "number" && Number.isFinite(n) ? n : 0);

/** An open song's tags; a field the file lacks is "" or 0. */
export async function readTags(opened: Opened): Promise<Tags> {
  const { common, format, native } = await parse(opened, true, OGG.test(opened.file));
  const fixes = misread(native);
  // A text comes through common as it was read from one tag, so it is found whole.
  const text = (t: string | undefined) => (t === undefined ? undefined : (fixes.get(t) ?? t));
  return {
    title: text(common.title) ?? "",
    artist: text(common.artist) ?? common.artists?.map((a) => text(a)).join(", ") ?? "",
    albumartist: text(common.albumartist) ?? "",
    album: text(common.album) ?? "",
    // ID3v2.3 has no list separator; taggers commonly join genres with ";".
    genres: (common.genre ?? [])
      .map((g) => text(g) ?? g)
      .flatMap((g) => g.split(";"))
      .map((g) => g.trim())
      .filter((g) => g !== ""),
    year: num(common.year),
    track: num(common.track.no),
    disc: num(common.disk.no),
    duration: Math.round(num(format.duration) * 1000) / 1000,
  };
}

function mimeOf(format: string): string {
  const f = format.toLowerCase();
  if (f === "image/jpg" || f === "jpg" || f === "jpeg") return "image/jpeg";
  return f.includes("/") ? f : `image/${f}`;
}

/** The embedded front cover (or the first picture) of an open file, or undefined. */
export async function readCover(opened: Opened): Promise<Picture | undefined> {
  const pictures = (await parse(opened, false)).common.picture ?? [];
  const picture = pictures.find((p) => p.type === "Cover (front)") ?? pictures[0];
  return picture && picture.data.length > 0
    ? { type: mimeOf(picture.format), data: picture.data }
    : undefined;
}

function stamp(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const seconds = (ms % 60000) / 1000;
  return `[${String(minutes).padStart(2, "0")}:${seconds.toFixed(2).padStart(5, "0")}]`;
}

// ID3v2 user texts that hold unsynchronised lyrics: ffmpeg writes its "lyrics" key as
// TXXX:USLT (USLT is no text frame), other taggers use LYRICS or UNSYNCEDLYRICS.
const LYRICS_TEXT = /^TXXX:(USLT|LYRICS|UNSYNCEDLYRICS)$/i;

/** An open file's embedded lyrics as text; synchronised lyrics come back with time tags. */
export async function readLyrics(opened: Opened): Promise<string | undefined> {
  const { common, native } = await parse(opened, true);
  for (const tag of common.lyrics ?? []) {
    if (tag.text && tag.text.trim() !== "") return tag.text;
    // An unsynchronised frame comes without syncText.
    const timed = (tag.syncText ?? []).filter((line) => typeof line.timestamp === "number");
    if (timed.length > 0)
      return timed.map((line) => `${stamp(line.timestamp ?? 0)}${line.text}`).join("\n");
  }
  for (const [type, tags] of Object.entries(native as Native)) {
    if (!type.startsWith("ID3v2")) continue;
    for (const { id, value } of tags)
      if (LYRICS_TEXT.test(id) && typeof value === "string" && value.trim() !== "") return value;
  }
  return undefined;
}
