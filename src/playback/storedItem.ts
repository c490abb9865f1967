import type { Track } from "../sources/records";
import type { QueueItem } from "./player";

// Queue items come back from the store (the stored queue, the history) as whatever JSON
// was there: written by an older version, damaged, or edited. Every field is checked
// before an item reaches a view; a text that is not a text would otherwise be rendered as
// an object and take the whole screen down at every start.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown, otherwise = ""): string =>
  typeof value === "string" ? value : otherwise;

const count = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/** The song record of a stored item, each field checked; made from the item when it has none. */
function sourceOf(value: unknown, item: Pick<QueueItem, "rel" | "title" | "artist">): Track {
  const v = isRecord(value) ? value : {};
  return {
    rel: text(v.rel, item.rel),
    title: text(v.title, isRecord(value) ? "" : item.title),
    artist: text(v.artist, isRecord(value) ? "" : item.artist),
    albumartist: text(v.albumartist),
    album: text(v.album),
    genres: texts(v.genres),
    year: count(v.year),
    track: count(v.track),
    disc: count(v.disc),
    duration: count(v.duration),
    colors: texts(v.colors),
  };
}

/**
 * A stored value as a queue item, or undefined when it cannot be one (no text `id` or
 * `url`). Texts that are not texts become empty (the title the song's path), a length or
 * cover of the wrong kind is dropped, and the song record is checked field by field.
 */
export function toQueueItem(value: unknown): QueueItem | undefined {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.url !== "string") {
    return undefined;
  }
  const bar = value.id.indexOf("|");
  const rel = text(value.rel, bar < 0 ? "" : value.id.slice(bar + 1));
  const title = text(value.title) || rel.slice(rel.lastIndexOf("/") + 1);
  const artist = text(value.artist);
  const item: QueueItem = {
    id: value.id,
    url: value.url,
    title,
    artist,
    album: text(value.album),
    genre: text(value.genre),
    rel,
    library: text(value.library, bar < 0 ? "" : value.id.slice(0, bar)),
    source: sourceOf(value.source, { rel, title, artist }),
  };
  const { duration, artwork, savedKey } = value;
  if (typeof duration === "number" && Number.isFinite(duration) && duration > 0) {
    item.duration = duration;
  }
  if (typeof artwork === "string" && artwork !== "") item.artwork = artwork;
  if (typeof savedKey === "string") item.savedKey = savedKey;
  return item;
}
