/**
 * Two songs of the demo library that are the same steady chord 12 dB apart in RMS, so the
 * loudness levelling can be heard and measured: levelled, both play at one level.
 */
import type { DemoSong } from "./demoSongs";

const ROOMS = "Wren Calder/Level Rooms";

/** The RMS levels of the two songs in dBFS: the loud one first. */
export const LEVEL_ROOMS_DB = [-7, -19] as const;

export const LEVEL_SONGS: DemoSong[] = [
  {
    path: `${ROOMS}/01 Near Room.mp3`,
    piece: {
      seconds: 20,
      seed: 81,
      bpm: 60,
      key: 57,
      mode: "major",
      style: "ambient",
      tone: { rmsDb: LEVEL_ROOMS_DB[0], hz: [220, 330] },
    },
    tags: {
      title: "Near Room",
      artist: "Wren Calder",
      albumartist: "Wren Calder",
      album: "Level Rooms",
      genres: ["Drone"],
      year: 2015,
      track: 1,
      trackTotal: 2,
    },
  },
  {
    path: `${ROOMS}/02 Far Room.mp3`,
    piece: {
      seconds: 20,
      seed: 82,
      bpm: 60,
      key: 57,
      mode: "major",
      style: "ambient",
      tone: { rmsDb: LEVEL_ROOMS_DB[1], hz: [220, 330] },
    },
    tags: {
      title: "Far Room",
      artist: "Wren Calder",
      albumartist: "Wren Calder",
      album: "Level Rooms",
      genres: ["Drone"],
      year: 2015,
      track: 2,
      trackTotal: 2,
    },
  },
];
