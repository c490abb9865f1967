import type { Track } from "../records";

/** A song with the given path and tags; every other field empty or zero. */
export function song(rel: string, fields: Partial<Track> = {}): Track {
  return {
    rel,
    title: "",
    artist: "",
    albumartist: "",
    album: "",
    genres: [],
    year: 0,
    track: 0,
    disc: 0,
    duration: 0,
    colors: [],
    ...fields,
  };
}
