/** Reads a song's tags, embedded cover and embedded lyrics with music-metadata (in a worker). */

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

async function parse(file: string, skipCovers: boolean) {
  // music-metadata ships as ES modules only; a dynamic import loads it from CommonJS.
  const { parseFile } = await import("music-metadata");
  return parseFile(file, { skipCovers, duration: false });
}

const num = (n: number | null | undefined) => (typeof n === "number" && Number.isFinite(n) ? n : 0);

/** The song's tags; a field the file lacks is "" or 0. */
export async function readTags(file: string): Promise<Tags> {
  const { common, format } = await parse(file, true);
  return {
    title: common.title ?? "",
    artist: common.artist ?? common.artists?.join(", ") ?? "",
    albumartist: common.albumartist ?? "",
    album: common.album ?? "",
    // ID3v2.3 has no list separator; taggers commonly join genres with ";".
    genres: (common.genre ?? [])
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

/** The embedded front cover (or the first picture), or undefined. */
export async function readCover(file: string): Promise<Picture | undefined> {
  const pictures = (await parse(file, false)).common.picture ?? [];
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

/** Embedded lyrics as text; synchronised lyrics come back with time tags. */
export async function readLyrics(file: string): Promise<string | undefined> {
  for (const tag of (await parse(file, true)).common.lyrics ?? []) {
    if (tag.text && tag.text.trim() !== "") return tag.text;
    const timed = tag.syncText.filter((line) => typeof line.timestamp === "number");
    if (timed.length > 0)
      return timed.map((line) => `${stamp(line.timestamp ?? 0)}${line.text}`).join("\n");
  }
  return undefined;
}
