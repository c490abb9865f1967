import { validSongPath, type Track } from "./records";

// A saved library's record as "catalog.json" holds it. Read from disk, every field is
// checked: the file may come from an older version, or be damaged.

/** One saved song: its track, with flags for the files saved beside it. */
export type SavedEntry = Track & {
  /** The cover file was saved. */
  cover?: boolean;
  /** The lyrics file was saved. */
  lyricsText?: boolean;
  /** The level frames were saved. */
  levelsJson?: boolean;
};

/** One saved library as kept in "catalog.json". */
export type CatalogRecord = {
  id: string;
  name: string;
  address: string;
  /** Keyed by rel, in the order the songs were saved. */
  tracks: Map<string, SavedEntry>;
};

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function toEntry(rel: string, value: unknown): SavedEntry | undefined {
  if (typeof value !== "object" || value === null || !validSongPath(rel)) return undefined;
  const v = value as Record<string, unknown>;
  const entry: SavedEntry = {
    rel,
    title: text(v.title),
    artist: text(v.artist),
    albumartist: text(v.albumartist),
    album: text(v.album),
    genres: texts(v.genres),
    year: num(v.year),
    track: num(v.track),
    disc: num(v.disc),
    duration: num(v.duration),
    colors: texts(v.colors),
  };
  if (typeof v.cover === "boolean") entry.cover = v.cover;
  if (typeof v.lyricsText === "boolean") entry.lyricsText = v.lyricsText;
  if (typeof v.levelsJson === "boolean") entry.levelsJson = v.levelsJson;
  return entry;
}

/** A library's record from the JSON of its "catalog.json", or undefined when it is none. */
export function toRecord(id: string, value: unknown): CatalogRecord | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const tracks = new Map<string, SavedEntry>();
  if (typeof v.tracks === "object" && v.tracks !== null) {
    for (const [rel, member] of Object.entries(v.tracks)) {
      const entry = toEntry(rel, member);
      if (entry) tracks.set(rel, entry);
    }
  }
  return { id, name: text(v.name), address: text(v.address), tracks };
}

/** The text of a library's "catalog.json". */
export function recordJson(record: CatalogRecord): string {
  return JSON.stringify({
    id: record.id,
    name: record.name,
    address: record.address,
    tracks: Object.fromEntries(record.tracks),
  });
}
