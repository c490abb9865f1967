import { captureLog } from "../../platform/log";
import type { Library, Track } from "../../sources/records";
import { song as emptySong } from "../../sources/testing/songs";

/** A song with the given path and tags; a length of 200 s, everything else empty. */
export function song(rel: string, fields: Partial<Track> = {}): Track {
  return emptySong(rel, { duration: 200, ...fields });
}

/** A server library at a fixed address holding the songs. */
export function serverLibrary(tracks: Track[], fields: Partial<Library> = {}): Library {
  return {
    id: "lib",
    name: "Lib",
    address: "http://127.0.0.1:47100",
    endpoints: [],
    tracks,
    ...fields,
  };
}

/** Songs "01.mp3" … of the given count. */
export function songs(count: number, ext = "mp3"): Track[] {
  return Array.from({ length: count }, (_, i) =>
    song(`Album/${String(i).padStart(2, "0")}.${ext}`, { title: `Song ${i}` }),
  );
}

/** Collect the app's log lines, "info" or "warn" first; call the returned `stop` in afterEach. */
export function logLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = captureLog({
    info: (l) => lines.push(`info ${l}`),
    warn: (l) => lines.push(`warn ${l}`),
  });
  return { lines, stop };
}
