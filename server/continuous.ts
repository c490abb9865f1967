/**
 * One continuous piece of music for the demo's gapless album: a held chord under a slow
 * melody whose notes fade into one another, so the sound never stops. Songs are cut from it
 * at any sample; played one after the other they join up exactly, and any gap between
 * them is heard (and can be measured) as a break in a sound that otherwise never breaks.
 */
import { SAMPLE_RATE, type Rendered } from "./synth";

/** A stretch of the continuous piece: `seconds` long, starting `from` seconds into it. */
export type Cut = { from: number; seconds: number };

const hz = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12);

/** D major: the drone's notes and the melody's, one melody note per NOTE_SECONDS. */
const DRONE = [50, 57, 62].map(hz);
const MELODY = [74, 76, 78, 81, 79, 78, 76, 74, 73, 76, 78, 74].map(hz);
const NOTE_SECONDS = 1.5;
/** Two melody notes sound together over this share of a note, fading across. */
const OVERLAP = 0.5;

/** The piece at one sample index (counted from its start): left and right. */
function sampleAt(n: number): [number, number] {
  const t = n / SAMPLE_RATE;
  const w = (f: number) => Math.sin((2 * Math.PI * f * n) / SAMPLE_RATE);
  // The drone breathes slowly but never falls below half its level.
  const breath = 0.75 + 0.25 * Math.sin(2 * Math.PI * 0.1 * t);
  const drone = 0.09 * breath * (w(DRONE[0]) + w(DRONE[1]) + w(DRONE[2]));
  let melody = 0;
  const at = t / NOTE_SECONDS;
  const index = Math.floor(at);
  for (const k of [index - 1, index]) {
    if (k < 0) continue;
    // Each note rises over the first share of its time and falls over the first share of
    // the next one's, a raised cosine either way, so two neighbours always sum to one.
    const into = at - k;
    const rise = into < OVERLAP ? 0.5 - 0.5 * Math.cos((Math.PI * into) / OVERLAP) : 1;
    const fall = into > 1 ? 0.5 + 0.5 * Math.cos((Math.PI * (into - 1)) / OVERLAP) : 1;
    if (into > 1 + OVERLAP) continue;
    melody += rise * fall * w(MELODY[k % MELODY.length]);
  }
  const pan = 0.5 + 0.3 * Math.sin(2 * Math.PI * 0.07 * t);
  return [drone + 0.22 * melody * (1 - pan), drone + 0.22 * melody * pan];
}

/** Render a cut of the piece at 44.1 kHz, sample-exact against the cuts either side. */
export function renderCut(cut: Cut): Rendered {
  const first = Math.round(cut.from * SAMPLE_RATE);
  const count = Math.round((cut.from + cut.seconds) * SAMPLE_RATE) - first;
  const left = new Float32Array(count);
  const right = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const [l, r] = sampleAt(first + i);
    left[i] = l;
    right[i] = r;
  }
  return { sampleRate: SAMPLE_RATE, left, right };
}
