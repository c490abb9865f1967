/** Level records in their kept form, and the lookup of one frame by position. */
import { decodeBase64 } from "../platform/base64";

/** A song's level frames as the app keeps them; shared read-only by the cache and every view. */
export type Levels = {
  /** Length of one frame in milliseconds. */
  interval: number;
  /** Count of frames. */
  frames: number;
  /** Spectrum bands per frame; 0 means no spectrum. */
  bands: number;
  /** Lowest and highest frequency of the spectrum, in Hz. */
  low: number;
  high: number;
  /** Two bytes per frame, left then right; byte b stands for −b/2 dB. */
  rms: Uint8Array;
  peak: Uint8Array;
  /** `bands` bytes per frame, lowest band first. */
  spectrum: Uint8Array;
};

/** The levels at one position, in dB. */
export type LevelFrame = {
  /** Left, right; never below FLOOR. */
  rms: [number, number];
  peak: [number, number];
  /** One level per band, lowest first, never below SPECTRUM_FLOOR; undefined without bands. */
  spectrum: number[] | undefined;
  low: number;
  high: number;
};

/** Lowest channel level; also what stands for silence or no data. */
export const FLOOR = -60;
/** Lowest spectrum band level. */
export const SPECTRUM_FLOOR = -90;

const EMPTY = new Uint8Array(0);

/**
 * More bands than any spectrum meter draws; a record claiming more is not one this app can
 * read, and every frame lookup would build a list that long.
 */
export const MAX_BANDS = 256;

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function bytes(value: unknown): Uint8Array {
  if (value === undefined || value === null) return EMPTY;
  if (typeof value !== "string") throw new Error("level bytes are not text");
  return decodeBase64(value);
}

/** A byte text given must hold exactly its frames' bytes; one left out reads as silence. */
function fits(data: Uint8Array, expected: number): boolean {
  return data.length === 0 || data.length === expected;
}

/**
 * The kept form of a level object from the server, a saved copy or the phone; undefined when
 * there is no object, no frames, sizes out of bounds (a frame count or band count that is not
 * a whole number in range, byte texts of another length than the frames need, no positive
 * frame length), or byte texts that are not base64.
 */
export function toLevels(raw: unknown): Levels | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const r = raw as Record<string, unknown>;
  const frames = count(r.frames);
  const interval = count(r.interval);
  const bands = count(r.bands);
  // Without a positive frame length no position maps to a frame.
  if (!Number.isInteger(frames) || frames <= 0 || interval <= 0) return undefined;
  if (!Number.isInteger(bands) || bands < 0 || bands > MAX_BANDS) return undefined;
  try {
    const levels: Levels = {
      interval,
      frames,
      bands,
      low: count(r.low),
      high: count(r.high),
      rms: bytes(r.rms),
      peak: bytes(r.peak),
      spectrum: bytes(r.spectrum),
    };
    const sized =
      fits(levels.rms, 2 * frames) &&
      fits(levels.peak, 2 * frames) &&
      (bands === 0 || fits(levels.spectrum, bands * frames));
    return sized ? levels : undefined;
  } catch {
    return undefined;
  }
}

// A byte past the end reads as 255, the lowest level, so it lands on the floor.
// "0 -" keeps byte 0 at 0 dB rather than -0.
function level(data: Uint8Array, at: number, floor: number): number {
  const db = at < data.length ? 0 - data[at] / 2 : -127.5;
  return db < floor ? floor : db;
}

/**
 * The frame that began at or before a position in seconds, or undefined outside the frames.
 * Without `withSpectrum` the frame leaves its bands out, for a meter that draws none.
 */
export function frameAt(
  levels: Levels,
  seconds: number,
  withSpectrum = true,
): LevelFrame | undefined {
  const index = Math.floor((seconds * 1000) / levels.interval);
  if (!(index >= 0 && index < levels.frames)) return undefined;
  let spectrum: number[] | undefined;
  const bands = levels.bands;
  if (bands > 0 && withSpectrum) {
    spectrum = new Array<number>(bands);
    const base = index * bands;
    const data = levels.spectrum;
    // `level` written out for the bands, as a tick looks up dozens of them.
    for (let i = 0; i < bands; i++) {
      const at = base + i;
      const db = at < data.length ? 0 - data[at] / 2 : -127.5;
      spectrum[i] = db < SPECTRUM_FLOOR ? SPECTRUM_FLOOR : db;
    }
  }
  const l = 2 * index;
  return {
    rms: [level(levels.rms, l, FLOOR), level(levels.rms, l + 1, FLOOR)],
    peak: [level(levels.peak, l, FLOOR), level(levels.peak, l + 1, FLOOR)],
    spectrum,
    low: levels.low,
    high: levels.high,
  };
}
