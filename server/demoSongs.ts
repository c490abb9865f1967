/**
 * The demo library's contents. Every name is made up. The set covers what the browser
 * and the player have to cope with: artists joined by "&", "feat." and "and" next to one
 * who also appears alone, an album in CD1 and CD2 folders, a compilation, songs without
 * album, year, genre or any tag, genres in several letter cases, an embedded cover, a
 * folder image, timed, plain and embedded lyrics, colour markers, a file the phone
 * cannot play, and an album of two songs cut from one continuous sound (gapless play).
 */
import { LEVEL_SONGS } from "./demoLevelSongs";
import type { Cut } from "./continuous";
import type { Piece } from "./synth";

/** Tags written into a demo song. */
export type DemoTags = {
  title: string;
  artist: string;
  albumartist?: string;
  album?: string;
  genres?: string[];
  year?: number;
  track?: number;
  trackTotal?: number;
  disc?: number;
  discTotal?: number;
  compilation?: boolean;
};

export type DemoSong = {
  /** Path inside the demo folder. */
  path: string;
  /** A synthesised song, or a cut of the continuous piece. */
  piece: Piece | Cut;
  /** Undefined for a file without any tag. */
  tags?: DemoTags;
  /** Embed the album's cover picture. */
  cover?: boolean;
  /** Lyrics embedded in the file. */
  embeddedLyrics?: string;
  /** A lyrics file beside the song, with the same base name. */
  sidecar?: { ext: ".lrc" | ".txt"; text: string };
};

const NORTHBOUND = `[00:01.50]Static on the northbound line
[00:05.00]every signal out of time
[00:08.50]I keep the dial between the towns
[00:12.00]where the quiet hum comes down
[00:16.00]Northbound, northbound
[00:19.50]all the stations fading out
[00:23.00]Northbound, northbound
[00:26.00](static)`;

const HARBOR_LRC = `[ti:Harbor Lights Out]
[ar:Lumen Harbor]
[00:02.00]One by one the harbor lights go out
[00:07.00]the water keeps the colour of the sky
[00:12.00]ropes and rigging singing low
[00:17.00]nobody left to tell us why
[00:22.00]One by one, one by one
[00:27.00]the tide will carry what we said
[00:31.50]and leave the lanterns on instead`;

const KETTLE_TXT = `The kettle sings before the day
and steam writes letters on the glass
I read them slowly, let them fade,
the small hours always pass.

So pour the water, warm your hands,
the radio can wait,
the kettle sings, the kettle knows
we're never really late.`;

const rel = (...parts: string[]) => parts.join("/");

const TIDAL = "Lumen Harbor/Tidal Glass";
const PAPER = "Odile Varga & The Quiet Engines/Paper Satellites";
const TRANSIT = "Various/Night Transit Vol. 1";
const LOOSE = "Loose Ends";
const CONTINUOUS = "Auren Field/Continuous";

/** The two songs of the album cut from one continuous sound, in their order: played one after the other, no gap. */
export const CONTINUOUS_SONGS = [
  rel(CONTINUOUS, "01 Long Tide I.wav"),
  rel(CONTINUOUS, "02 Long Tide II.wav"),
] as const;

/** Folders that get a folder.jpg. */
export const FOLDER_IMAGES = [`${PAPER}/CD1`, `${PAPER}/CD2`];

/** Colour markers written to markers.json. */
export const DEMO_MARKERS: Record<string, string[]> = {
  [rel(TIDAL, "01 Salt Lantern.mp3")]: ["red"],
  [rel(TIDAL, "02 Northbound Static.mp3")]: ["red", "blue"],
  [rel("Odile Varga/Small Hours", "01 Kettle Song.mp3")]: ["green"],
  [rel(TRANSIT, "01 Platform Nine.mp3")]: ["yellow", "purple"],
  [rel(TRANSIT, "02 Sodium Glow.mp3")]: ["purple"],
  [rel(LOOSE, "Backyard Demo.mp3")]: ["orange"],
};

/** Every song of the demo library, in the order they are generated. */
export const DEMO_SONGS: DemoSong[] = [
  {
    path: rel(TIDAL, "01 Salt Lantern.mp3"),
    piece: { seconds: 32, seed: 11, bpm: 112, key: 57, mode: "major", style: "electro" },
    tags: {
      title: "Salt Lantern",
      artist: "Lumen Harbor",
      albumartist: "Lumen Harbor",
      album: "Tidal Glass",
      genres: ["Synthpop"],
      year: 2021,
      track: 1,
      trackTotal: 3,
    },
    cover: true,
  },
  {
    path: rel(TIDAL, "02 Northbound Static.mp3"),
    piece: { seconds: 28, seed: 12, bpm: 120, key: 52, mode: "minor", style: "electro" },
    tags: {
      title: "Northbound Static",
      artist: "Lumen Harbor feat. Odile Varga",
      albumartist: "Lumen Harbor",
      album: "Tidal Glass",
      genres: ["synthpop"],
      year: 2021,
      track: 2,
      trackTotal: 3,
    },
    cover: true,
    embeddedLyrics: NORTHBOUND,
  },
  {
    path: rel(TIDAL, "03 Harbor Lights Out.mp3"),
    piece: { seconds: 36, seed: 13, bpm: 84, key: 50, mode: "minor", style: "ambient" },
    tags: {
      title: "Harbor Lights Out",
      artist: "Lumen Harbor",
      albumartist: "Lumen Harbor",
      album: "Tidal Glass",
      genres: ["Synthpop", "Ambient"],
      year: 2021,
      track: 3,
      trackTotal: 3,
    },
    cover: true,
    sidecar: { ext: ".lrc", text: HARBOR_LRC },
  },
  {
    path: rel("Odile Varga/Small Hours", "01 Kettle Song.mp3"),
    piece: { seconds: 30, seed: 21, bpm: 96, key: 55, mode: "major", style: "folk" },
    tags: {
      title: "Kettle Song",
      artist: "Odile Varga",
      albumartist: "Odile Varga",
      album: "Small Hours",
      genres: ["Folk"],
      year: 2018,
      track: 1,
      trackTotal: 2,
    },
    sidecar: { ext: ".txt", text: KETTLE_TXT },
  },
  {
    path: rel("Odile Varga/Small Hours", "02 Window Frost.mp3"),
    piece: { seconds: 24, seed: 22, bpm: 72, key: 53, mode: "minor", style: "folk" },
    tags: {
      title: "Window Frost",
      artist: "Odile Varga",
      albumartist: "Odile Varga",
      album: "Small Hours",
      genres: ["folk"],
      year: 2018,
      track: 2,
      trackTotal: 2,
    },
  },
  {
    path: rel(PAPER, "CD1", "01 Orbit of Keys.mp3"),
    piece: { seconds: 34, seed: 31, bpm: 128, key: 52, mode: "dorian", style: "rock" },
    tags: {
      title: "Orbit of Keys",
      artist: "Odile Varga & The Quiet Engines",
      albumartist: "Odile Varga & The Quiet Engines",
      album: "Paper Satellites",
      genres: ["Art Rock"],
      year: 2020,
      track: 1,
      trackTotal: 2,
      disc: 1,
      discTotal: 2,
    },
  },
  {
    path: rel(PAPER, "CD1", "02 Cardboard Moon.mp3"),
    piece: { seconds: 26, seed: 32, bpm: 104, key: 57, mode: "minor", style: "rock" },
    tags: {
      title: "Cardboard Moon",
      artist: "Odile Varga & The Quiet Engines",
      albumartist: "Odile Varga & The Quiet Engines",
      album: "Paper Satellites",
      genres: ["Art Rock"],
      year: 2020,
      track: 2,
      trackTotal: 2,
      disc: 1,
      discTotal: 2,
    },
  },
  {
    path: rel(PAPER, "CD2", "01 Re-entry.mp3"),
    piece: { seconds: 30, seed: 33, bpm: 138, key: 55, mode: "dorian", style: "rock" },
    tags: {
      title: "Re-entry",
      artist: "Odile Varga & The Quiet Engines",
      albumartist: "Odile Varga & The Quiet Engines",
      album: "Paper Satellites",
      genres: ["art rock"],
      year: 2020,
      track: 1,
      trackTotal: 1,
      disc: 2,
      discTotal: 2,
    },
  },
  {
    path: rel("Mirel and the Copper Birds/Weathervane", "01 Brass Weather.mp3"),
    piece: { seconds: 28, seed: 41, bpm: 100, key: 53, mode: "dorian", style: "jazz" },
    tags: {
      title: "Brass Weather",
      artist: "Mirel and the Copper Birds",
      albumartist: "Mirel and the Copper Birds",
      album: "Weathervane",
      genres: ["Jazz"],
      track: 1,
    },
  },
  {
    path: rel("Tessa Quill feat. Dov Arkin/Glass Elevator", "01 Glass Elevator.mp3"),
    piece: { seconds: 26, seed: 51, bpm: 118, key: 60, mode: "major", style: "pop" },
    tags: {
      title: "Glass Elevator",
      artist: "Tessa Quill feat. Dov Arkin",
      albumartist: "Tessa Quill feat. Dov Arkin",
      album: "Glass Elevator",
      genres: ["Pop"],
      year: 2023,
      track: 1,
      trackTotal: 1,
    },
  },
  {
    path: rel(TRANSIT, "01 Platform Nine.mp3"),
    piece: { seconds: 30, seed: 61, bpm: 124, key: 50, mode: "minor", style: "electro" },
    tags: {
      title: "Platform Nine",
      artist: "Kestrel Drive",
      albumartist: "Various Artists",
      album: "Night Transit Vol. 1",
      genres: ["Electronic"],
      year: 2022,
      track: 1,
      trackTotal: 3,
      compilation: true,
    },
  },
  {
    path: rel(TRANSIT, "02 Sodium Glow.mp3"),
    piece: { seconds: 26, seed: 62, bpm: 110, key: 54, mode: "dorian", style: "pop" },
    tags: {
      title: "Sodium Glow",
      artist: "Tessa Quill",
      albumartist: "Various Artists",
      album: "Night Transit Vol. 1",
      genres: ["ELECTRONIC"],
      year: 2022,
      track: 2,
      trackTotal: 3,
      compilation: true,
    },
  },
  {
    path: rel(TRANSIT, "03 Last Tram Home.mp3"),
    piece: { seconds: 32, seed: 63, bpm: 90, key: 49, mode: "minor", style: "ambient" },
    tags: {
      title: "Last Tram Home",
      artist: "Hollow Orchard",
      albumartist: "Various Artists",
      album: "Night Transit Vol. 1",
      genres: ["electronic", "Downtempo"],
      year: 2022,
      track: 3,
      trackTotal: 3,
      compilation: true,
    },
  },
  {
    path: rel(LOOSE, "Backyard Demo.mp3"),
    piece: { seconds: 24, seed: 71, bpm: 92, key: 55, mode: "major", style: "folk" },
    tags: { title: "Backyard Demo", artist: "Pim Sorrel" },
  },
  {
    path: rel(LOOSE, "untitled take 7.mp3"),
    piece: { seconds: 20, seed: 72, bpm: 100, key: 57, mode: "minor", style: "pop" },
  },
  {
    path: rel(LOOSE, "Tape Loop.aiff"),
    piece: { seconds: 20, seed: 73, bpm: 80, key: 52, mode: "dorian", style: "ambient" },
    tags: { title: "Tape Loop", artist: "Pim Sorrel", genres: ["Lo-fi"], year: 2015 },
  },
  // Two songs 12 dB apart, for the loudness levelling.
  ...LEVEL_SONGS,
  // Cut mid-note, so a gap between the two would break a held melody note.
  ...(["Long Tide I", "Long Tide II"] as const).map((title, i): DemoSong => ({
    path: CONTINUOUS_SONGS[i],
    piece: i === 0 ? { from: 0, seconds: 10 } : { from: 10, seconds: 8 },
    tags: {
      title,
      artist: "Auren Field",
      albumartist: "Auren Field",
      album: "Continuous",
      genres: ["Ambient"],
      year: 2023,
      track: i + 1,
      trackTotal: 2,
    },
  })),
];
