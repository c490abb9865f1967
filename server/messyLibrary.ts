/**
 * A small library made with ffmpeg the way real ones are: every format the phone plays,
 * ID3v1, ID3v2.3 and ID3v2.4, Vorbis comments, RIFF INFO and MP4 tags, all with letters
 * beyond ASCII, lyrics embedded and in files of two encodings, non-ASCII names and nested
 * folders. Tests make it in a temporary folder; it takes a second or two.
 */
import { execFile } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import * as path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** One song of the library and what its tags and files should read as. */
export type MessySong = {
  rel: string;
  title: string;
  artist: string;
  /** Seconds of audio. */
  seconds: number;
  /** The first timed line of its lyrics, embedded or beside it; undefined when it has none. */
  firstLyric?: string;
};

/** Every song shares the album, so a filter for it finds them all. */
export const MESSY_ALBUM = "Mixtape à Noël";

// Long enough for a browser test to see a meter move before the song ends, on a busy machine.
const SECONDS = 6;

// ffmpeg's arguments for each song, before the tags. The tone swells twice a second so
// its level frames (and the meters) keep moving.
const SOURCE = [
  "-f",
  "lavfi",
  "-i",
  `aevalsrc=0.6*sin(2*PI*440*t)*(0.55+0.45*sin(2*PI*2*t))|0.4*sin(2*PI*660*t)*(0.55+0.45*cos(2*PI*2*t)):s=44100:d=${SECONDS}`,
];

type Recipe = MessySong & {
  codec: string[];
  /** ffmpeg's "lyrics" key; for MP3 it becomes the user text TXXX:USLT. */
  embedded?: string;
  /** A lyrics file beside the song: its text and how its bytes are written. */
  lrc?: { text: string; encoding: "latin1" | "utf8-bom" };
  /** Keep only the ID3v1 tag at the end of an MP3. */
  id3v1Only?: boolean;
};

const RECIPES: Recipe[] = [
  {
    rel: "ID3/v1 only.mp3",
    title: "Crème brûlée",
    artist: "Zoë",
    seconds: SECONDS,
    codec: ["-c:a", "libmp3lame", "-write_id3v1", "1", "-id3v2_version", "3"],
    id3v1Only: true,
  },
  {
    rel: "ID3/v2.3.mp3",
    title: "Façade",
    artist: "Björk Ensemble",
    seconds: SECONDS,
    codec: ["-c:a", "libmp3lame", "-id3v2_version", "3"],
    embedded: "[00:00.20]Première ligne\n[00:02.00]Deuxième ligne",
    firstLyric: "Première ligne",
  },
  {
    rel: "ID3/v2.4.mp3",
    title: "Ångström",
    artist: "Mötley Sœurs",
    seconds: SECONDS,
    codec: ["-c:a", "libmp3lame", "-id3v2_version", "4"],
  },
  {
    rel: "Lossless/Naïve.flac",
    title: "Naïve",
    artist: "Chloé",
    seconds: SECONDS,
    codec: ["-c:a", "flac"],
    lrc: { text: "[00:00.20]Ça commence\n[00:02.00]Ça finit", encoding: "utf8-bom" },
    firstLyric: "Ça commence",
  },
  {
    rel: "Lossless/Riff — Café.wav",
    title: "Café",
    artist: "Chloé",
    seconds: SECONDS,
    codec: ["-c:a", "pcm_s16le"],
  },
  {
    rel: "Ogg/Vorbis.ogg",
    title: "Über Vorbis",
    artist: "Ærø",
    seconds: SECONDS,
    codec: ["-c:a", "libvorbis"],
    lrc: { text: "[00:00.20]Déjà vu\n[00:02.00]Où est la fête", encoding: "latin1" },
    firstLyric: "Déjà vu",
  },
  {
    // Pages of a tenth of a second: the length is found only on the last of 60 pages.
    rel: "Ħöst/日本語/Deep Opus.opus",
    title: "Ōpus Ñight",
    artist: "Łukasz",
    seconds: SECONDS,
    codec: ["-c:a", "libopus", "-page_duration", "100000"],
  },
  {
    rel: "AAC/Mañana.m4a",
    title: "Mañana",
    artist: "Chloé",
    seconds: SECONDS,
    codec: ["-c:a", "aac"],
  },
];

/** The songs of the library, in path order. */
export const MESSY_SONGS: readonly MessySong[] = RECIPES.map(
  ({ rel, title, artist, seconds, firstLyric }) => ({ rel, title, artist, seconds, firstLyric }),
).sort((a, b) => (a.rel < b.rel ? -1 : 1));

/** The MP3 without its leading ID3v2 tag (ffmpeg writes ID3v1 only beside one). */
function withoutId3v2(bytes: Buffer): Buffer {
  if (bytes.toString("latin1", 0, 3) !== "ID3") return bytes;
  // The tag's size after its header, in four 7-bit bytes; a footer adds ten more.
  const size = [6, 7, 8, 9].reduce((n, i) => (n << 7) | (bytes[i] & 0x7f), 0);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return bytes.subarray(10 + size + footer);
}

async function make(folder: string, recipe: Recipe): Promise<void> {
  const file = path.join(folder, ...recipe.rel.split("/"));
  await mkdir(path.dirname(file), { recursive: true });
  const tags = ["title", recipe.title, "artist", recipe.artist, "album", MESSY_ALBUM];
  if (recipe.embedded) tags.push("lyrics", recipe.embedded);
  const metadata = tags.flatMap((v, i) =>
    i % 2 === 0 ? ["-metadata", `${v}=${tags[i + 1]}`] : [],
  );
  await run("ffmpeg", [
    "-nostdin",
    "-v",
    "error",
    "-y",
    ...SOURCE,
    ...recipe.codec,
    ...metadata,
    `file:${file}`,
  ]);
  if (recipe.id3v1Only) await writeFile(file, withoutId3v2(await readFile(file)));
  if (recipe.lrc) {
    const lrc = file.replace(/\.[^.]+$/, ".lrc");
    const { text, encoding } = recipe.lrc;
    await writeFile(
      lrc,
      encoding === "latin1" ? Buffer.from(text, "latin1") : Buffer.from(`\ufeff${text}`, "utf8"),
    );
  }
}

/** Make the library in `folder` (which should be empty); needs ffmpeg on the PATH. */
export async function makeMessyLibrary(folder: string): Promise<void> {
  await Promise.all(RECIPES.map((recipe) => make(folder, recipe)));
}
