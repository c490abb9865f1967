/**
 * Loudness levelling worked out from a song's level frames: the loudness of a record, the
 * gain that brings it to one target, and one gain for a whole album. Pure.
 */

/** What the levelling follows: nothing, each song on its own, or each album as a whole. */
export type LevelMode = "off" | "song" | "album";

/** The choices in the order they are offered. */
export const LEVEL_MODES: readonly LevelMode[] = ["off", "song", "album"];

/** The mode of a stored value; anything but one of the three is "song". */
export function levelModeOf(value: unknown): LevelMode {
  return value === "off" || value === "album" ? value : "song";
}

/**
 * The level every song is brought to, as a gated mean of its RMS frames in dB. The browser
 * cannot play an element louder than full volume, so levelling may only lower: the target
 * lies below nearly all released music (mastered pop and rock measure about −8 to −14 here,
 * older and classical recordings −14 to −20), so those are all lowered onto one level and
 * only the quietest recordings stay under it and play as they are.
 */
export const TARGET_DB = -20;
/** The strongest cut; a song that would need more is a test tone or a fault, not music. */
export const MIN_GAIN_DB = -20;
/** Levelling never raises a song. */
export const MAX_GAIN_DB = 0;
/** Frames below this are silence (as in loudness standards) and do not count. */
export const ABSOLUTE_GATE_DB = -70;
/** Frames this far below the mean of the others are quiet passages and do not count. */
export const RELATIVE_GATE_DB = -10;

/** Steps per dB of the summary; frames are kept to a tenth of a dB. */
const STEPS_PER_DB = 10;
/** The lowest level a frame byte stands for (byte 255 is −127.5 dB). */
const LOWEST_DB = -127.5;
const BINS = Math.round(-LOWEST_DB * STEPS_PER_DB) + 1;

/**
 * A song's frames as a count per tenth of a dB of their level (bin i holds frames at −i/10
 * dB). Far smaller than the frames of a long song, and summaries of several songs add up to
 * the summary of the album.
 */
export type LoudnessSummary = { counts: Uint32Array };

/** What the loudness is read from: the frame count and the RMS bytes, left then right. */
export type RmsFrames = { frames: number; rms: ArrayLike<number> };

function channelPower(byte: number): number | undefined {
  if (typeof byte !== "number" || !(byte >= 0 && byte <= 255)) return undefined;
  return Math.pow(10, -byte / 20);
}

/**
 * The summary of a record's RMS frames: each frame's level is the mean power of its two
 * channels. A byte that is missing or not a level (NaN, out of range) is left out, and a
 * frame with neither channel readable does not count at all.
 */
export function summaryOf(record: RmsFrames): LoudnessSummary {
  const counts = new Uint32Array(BINS);
  const frames = Number.isFinite(record.frames) ? Math.max(0, Math.floor(record.frames)) : 0;
  const rms = record.rms;
  for (let i = 0; i < frames; i++) {
    const left = 2 * i < rms.length ? channelPower(rms[2 * i]) : undefined;
    const right = 2 * i + 1 < rms.length ? channelPower(rms[2 * i + 1]) : undefined;
    let power: number;
    if (left !== undefined && right !== undefined) power = (left + right) / 2;
    else if (left !== undefined) power = left;
    else if (right !== undefined) power = right;
    else continue;
    const bin = power > 0 ? Math.round(-10 * Math.log10(power) * STEPS_PER_DB) : BINS - 1;
    counts[Math.min(BINS - 1, Math.max(0, bin))]++;
  }
  return { counts };
}

/** The summary of several songs together, as one album. */
export function mergeSummaries(summaries: readonly LoudnessSummary[]): LoudnessSummary {
  const counts = new Uint32Array(BINS);
  for (const s of summaries) for (let i = 0; i < BINS; i++) counts[i] += s.counts[i];
  return { counts };
}

const binDb = (bin: number) => -bin / STEPS_PER_DB;

/** Mean power in dB of the frames at or above `gate` dB; undefined when there are none. */
function gatedMean(counts: Uint32Array, gate: number): number | undefined {
  let power = 0;
  let frames = 0;
  for (let i = 0; i < BINS; i++) {
    const n = counts[i];
    if (n === 0 || binDb(i) < gate) continue;
    power += n * Math.pow(10, binDb(i) / 10);
    frames += n;
  }
  return frames > 0 ? 10 * Math.log10(power / frames) : undefined;
}

/**
 * The loudness in dB: the mean power of the frames above the silence gate, then again of
 * those no more than 10 dB under that mean, so quiet intros and fades do not pull a loud
 * song down. Undefined when every frame is silence.
 */
export function loudnessOf(summary: LoudnessSummary): number | undefined {
  const ungated = gatedMean(summary.counts, ABSOLUTE_GATE_DB);
  if (ungated === undefined) return undefined;
  return gatedMean(summary.counts, Math.max(ABSOLUTE_GATE_DB, ungated + RELATIVE_GATE_DB));
}

/** The loudness of one record's frames (see `loudnessOf`). */
export function loudness(record: RmsFrames): number | undefined {
  return loudnessOf(summaryOf(record));
}

/**
 * The gain in dB that brings a loudness to the target: never above 0 (nothing is raised),
 * never below −20; 0 when the loudness is unknown.
 */
export function gainFor(loudnessDb: number | undefined, target = TARGET_DB): number {
  if (loudnessDb === undefined || !Number.isFinite(loudnessDb) || !Number.isFinite(target))
    return 0;
  return Math.min(MAX_GAIN_DB, Math.max(MIN_GAIN_DB, target - loudnessDb));
}

/** One gain for all songs of an album, from the songs' summaries taken together. */
export function albumGain(summaries: readonly LoudnessSummary[], target = TARGET_DB): number {
  return gainFor(loudnessOf(mergeSummaries(summaries)), target);
}

/** A volume 0 … 1 for the audio service: the person's volume times a gain in dB. */
export function levelledVolume(volume: number, gainDb: number): number {
  const v = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
  const g = Number.isFinite(gainDb) ? Math.min(MAX_GAIN_DB, Math.max(MIN_GAIN_DB, gainDb)) : 0;
  return Math.min(1, Math.max(0, v * Math.pow(10, g / 20)));
}
