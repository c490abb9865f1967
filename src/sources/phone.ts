import { app } from "../platform/app";
import type { AndroidPermission } from "../platform/app.types";
import { now } from "../platform/clock";
import { native } from "../platform/native";
import type { MediaRow } from "../platform/native.types";
import type { Library, Track } from "./records";

/** The address and id of the phone's music. */
export const LOCAL = "local";

/** The keys of the phone's sources. */
export type SourceKey = "music" | "messages" | "recordings" | "other";

/** One source of the phone's audio as the Libraries screen lists it. */
export type PhoneSource = { key: SourceKey; label: string; description: string };

/** The phone's sources, in the order the Libraries screen shows them. */
export const SOURCES: readonly PhoneSource[] = [
  { key: "music", label: "Music", description: "This phone" },
  { key: "messages", label: "Messenger audio", description: "WhatsApp, Telegram, Signal…" },
  { key: "recordings", label: "Recordings", description: "the recorder, voice notes, calls" },
  { key: "other", label: "Other audio", description: "apps, podcasts, audiobooks, other files" },
];

/** How many songs each source holds. */
export type LocalCounts = Record<SourceKey, number>;

const NOT_AVAILABLE = "This phone’s music is not available here yet";
const NOT_PERMITTED =
  "Qen Pellavo may not read the music on this phone (Settings → Apps → Qen Pellavo → Permissions)";

/** Whether the phone's media library can be read on this device. */
export function localAvailable(): boolean {
  return native.mediaLibrary() !== undefined;
}

function permissionNeeded(): AndroidPermission {
  // Android 13 (API 33) split the storage permission; audio has its own from then on.
  return app.apiLevel() >= 33 ? "READ_MEDIA_AUDIO" : "READ_EXTERNAL_STORAGE";
}

/**
 * Whether the app may read the phone's audio; asks the user when `ask` and not granted yet.
 * Only Android has a runtime permission for it; elsewhere the media module answers alone.
 */
export async function permitted(ask: boolean): Promise<boolean> {
  if (app.os() !== "android") return true;
  const permission = permissionNeeded();
  if (await app.hasPermission(permission)) return true;
  if (!ask) return false;
  return app.requestPermission(permission);
}

function isSourceKey(key: string): key is SourceKey {
  return SOURCES.some((s) => s.key === key);
}

/** The source key of a phone address, or undefined when the address is no phone address. */
export function sourceOf(address: string): SourceKey | undefined {
  if (address === LOCAL) return "music";
  if (!address.startsWith(`${LOCAL}:`)) return undefined;
  const rest = address.slice(LOCAL.length + 1);
  return isSourceKey(rest) ? rest : undefined;
}

/** The address of a source: "local" for the music, "local:{key}" for the others. */
export function sourceAddress(key: SourceKey): string {
  return key === "music" ? LOCAL : `${LOCAL}:${key}`;
}

const MESSENGERS = ["whatsapp", "telegram", "signal", "viber", "messenger"];
const RECORDING_FOLDERS = [
  "call recording",
  "call recordings",
  "voice notes",
  "voice recorder",
  "voice recording",
  "voice recordings",
  "sound recording",
  "sound recordings",
].flatMap((name) => [name, name.replace(" ", "")]);

/**
 * The source a media row belongs to, or undefined for system sounds. The first rule
 * that applies wins: messenger folders beat recordings, recordings beat the music mark.
 */
export function classify(path: string, kinds: readonly string[] = []): SourceKey | undefined {
  const p = path.toLowerCase();
  // Only folders count, never the file name itself.
  const folders = p.split("/").slice(0, -1);
  const marked = (kind: string) => kinds.some((k) => k.toLowerCase() === kind);
  if (/^(notifications|ringtones|alarms)\//.test(p)) return undefined;
  if (marked("ringtone") || marked("notification") || marked("alarm")) return undefined;
  if (folders.some((f) => MESSENGERS.some((m) => f === m || f.startsWith(`${m} `))))
    return "messages";
  if (p.startsWith("recordings/") || folders.some((f) => RECORDING_FOLDERS.includes(f)))
    return "recordings";
  if (marked("recording")) return "recordings";
  if (marked("music")) return /^(android|podcasts|audiobooks)\//.test(p) ? "other" : "music";
  return "other";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Genres from one media-store text that may hold several, split at ";" or "/". */
export function splitGenres(genre: string | undefined): string[] {
  if (!genre) return [];
  return genre
    .split(/\s*[;/]\s*/)
    .map((g) => g.trim())
    .filter((g) => g !== "");
}

/** A media row as a song of the phone's library. */
export function phoneTrack(row: MediaRow): Track {
  return {
    rel: row.path,
    title: text(row.title),
    artist: text(row.artist),
    albumartist: text(row.albumartist),
    album: text(row.album),
    genres: splitGenres(row.genre),
    year: num(row.year),
    track: num(row.track),
    disc: num(row.disc),
    duration: num(row.duration),
    colors: [],
    mediaId: row.id,
    albumId: row.albumId,
    modified: row.modified,
  };
}

// The media store is queried once for all sources; counting them on the Libraries screen
// and loading one right after share that one answer.
const ROW_CACHE_MS = 5000;
let cache: { rows: MediaRow[]; at: number } | undefined;
let pending: Promise<MediaRow[]> | undefined;

async function rows(): Promise<MediaRow[]> {
  const module = native.mediaLibrary();
  if (!module) throw new Error(NOT_AVAILABLE);
  if (cache && now() - cache.at < ROW_CACHE_MS) return cache.rows;
  if (!pending) {
    pending = module
      .tracks("")
      .then((list) => {
        cache = { rows: Array.isArray(list) ? list : [], at: now() };
        return cache.rows;
      })
      .finally(() => {
        pending = undefined;
      });
  }
  return pending;
}

/** Forget the cached media rows (tests). */
export function resetPhone(): void {
  cache = undefined;
  pending = undefined;
}

/** Load one source of the phone's audio as a library; asks for the permission first. */
export async function loadLocal(address: string = LOCAL): Promise<Library> {
  if (!localAvailable()) throw new Error(NOT_AVAILABLE);
  if (!(await permitted(true))) throw new Error(NOT_PERMITTED);
  const source = sourceOf(address) ?? "music";
  const tracks = (await rows()).filter((r) => classify(r.path, r.kinds) === source).map(phoneTrack);
  const label = SOURCES.find((s) => s.key === source)?.label ?? "";
  const id = sourceAddress(source);
  return {
    id,
    name: source === "music" ? "This phone" : label,
    address: id,
    endpoints: [],
    tracks,
    kind: "local",
  };
}

/** Songs per source, or undefined without the module or the permission (nothing is asked). */
export async function localCounts(): Promise<LocalCounts | undefined> {
  if (!localAvailable() || !(await permitted(false))) return undefined;
  const counts: LocalCounts = { music: 0, messages: 0, recordings: 0, other: 0 };
  for (const row of await rows()) {
    const source = classify(row.path, row.kinds);
    if (source) counts[source] += 1;
  }
  return counts;
}

/** The address of a phone song's cover at about `size` pixels, or undefined. */
export async function localCover(track: Track, size: number): Promise<string | undefined> {
  const module = native.mediaLibrary();
  if (!module || track.mediaId === undefined) return undefined;
  try {
    return await module.cover(track.mediaId, track.albumId ?? 0, Math.round(size));
  } catch {
    return undefined;
  }
}

/** A phone song's lyrics, or undefined. */
export async function localLyrics(track: Track): Promise<string | undefined> {
  const module = native.mediaLibrary();
  if (!module || track.mediaId === undefined) return undefined;
  try {
    return await module.lyrics(track.mediaId);
  } catch {
    return undefined;
  }
}

/** A phone song's level frames as parsed JSON, or undefined. */
export async function localLevels(track: Track): Promise<unknown> {
  const module = native.mediaLibrary();
  if (!module || track.mediaId === undefined) return undefined;
  try {
    return JSON.parse(await module.levels(track.mediaId, track.modified ?? 0));
  } catch {
    return undefined;
  }
}

/** The content address from which the player plays a phone song. */
export function localUrl(track: Track): string {
  return `content://media/external/audio/media/${String(track.mediaId)}`;
}

/** Whether a library is one of the phone's sources. */
export function isLocal(library: Library | undefined): boolean {
  return library?.kind === "local";
}
