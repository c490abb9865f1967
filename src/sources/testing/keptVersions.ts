import type { Library } from "../records";
import { song } from "./songs";

/** The library whose catalogue the crash test's child keeps. */
export const KEPT_CRASH_ID = "crash:kept";

/** How many versions the child writes before it ends by itself. */
export const KEPT_VERSIONS = 400;

/** Version n of the library: its own number of songs, titles and ETag. */
export function keptVersion(n: number): { library: Library; etag: string } {
  const tracks = Array.from({ length: 2000 + n }, (_, i) =>
    song(`Artist ${i % 40}/Album ${i % 300}/${i}.mp3`, {
      title: `v${n} song ${i}`,
      artist: `Artist ${i % 40}`,
      album: `Album ${i % 300}`,
      genres: [`Genre ${i % 7}`],
      year: 1990 + (i % 30),
      track: i % 12,
    }),
  );
  return {
    library: { id: KEPT_CRASH_ID, name: `Crash v${n}`, address: "http://x", endpoints: [], tracks },
    etag: `"v${n}"`,
  };
}
