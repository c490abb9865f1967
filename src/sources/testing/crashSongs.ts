import type { Track } from "../records";

/** The saved key of the crash test's library. */
export const CRASH_KEY = "Crash library:main";

/** The crash test's songs, spread over a few album folders. */
export function crashSongs(count: number): Track[] {
  return Array.from({ length: count }, (_, i) => ({
    rel: `Artist ${i % 3}/Album ${i % 2}/${String(i + 1).padStart(2, "0")} Song.mp3`,
    title: `Song ${i + 1}`,
    artist: `Artist ${i % 3}`,
    albumartist: "",
    album: `Album ${i % 2}`,
    genres: [],
    year: 2000,
    track: i + 1,
    disc: 0,
    duration: 180,
    colors: [],
  }));
}

/** What the server answers for one file of a song: bytes the test can check one by one. */
export function crashBody(endpoint: string, rel: string, size: number): Buffer {
  const seed = `${endpoint} ${rel} `;
  const body = Buffer.alloc(size);
  for (let i = 0; i < size; i++) body[i] = seed.charCodeAt(i % seed.length);
  return body;
}
