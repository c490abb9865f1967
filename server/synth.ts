/**
 * Synthesised demo music: drums, bass, pad, arpeggio and lead over a chord progression,
 * arranged in quiet, middle and loud sections so that every meter has something to show
 * (a loud passage that reaches full scale, quiet ones well below −40 dB, stereo movement).
 */

/** What a piece is made of; everything else follows from the seed. */
export type Piece = {
  seconds: number;
  seed: number;
  bpm: number;
  /** MIDI note of the key's root. */
  key: number;
  mode: "major" | "minor" | "dorian";
  style: "electro" | "rock" | "folk" | "ambient" | "jazz" | "pop";
  /**
   * A steady chord instead of the arrangement: two sines of equal strength held at one RMS
   * level in dBFS (both channels alike), for measuring loudness from end to end.
   */
  tone?: { rmsDb: number; hz: [number, number] };
};

/** Stereo samples, −1…1. */
export type Rendered = { sampleRate: number; left: Float32Array; right: Float32Array };

export const SAMPLE_RATE = 44_100;

const SCALES = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
};

const PROGRESSIONS = [
  [0, 5, 3, 4],
  [0, 3, 4, 3],
  [0, 6, 5, 4],
  [1, 4, 0, 5],
  [0, 4, 5, 3],
];

type Level = "quiet" | "mid" | "loud" | "outro";

/** Peak level each kind of section is brought to, in dBFS. */
const TARGET_PEAK_DB: Record<Level, number> = { quiet: -44, mid: -10, loud: -0.05, outro: -16 };

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hz = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12);

/** The section plan: which part of the piece is quiet, middle, loud or fading out. */
function levelAt(fraction: number): Level {
  if (fraction < 0.14) return "quiet";
  if (fraction < 0.34) return "mid";
  if (fraction < 0.58) return "loud";
  if (fraction < 0.7) return "quiet";
  if (fraction < 0.9) return "loud";
  return "outro";
}

/** A steady two-sine chord at an RMS level, with 20 ms ramps at both ends against clicks. */
function renderTone(seconds: number, tone: { rmsDb: number; hz: [number, number] }): Rendered {
  const sr = SAMPLE_RATE;
  const n = Math.round(seconds * sr);
  // Two uncorrelated sines of amplitude a have an RMS of a.
  const a = Math.pow(10, tone.rmsDb / 20);
  const ramp = 0.02 * sr;
  const left = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    const edge = Math.min(1, i / ramp, (n - 1 - i) / ramp);
    left[i] =
      a * edge * (Math.sin(2 * Math.PI * tone.hz[0] * t) + Math.sin(2 * Math.PI * tone.hz[1] * t));
  }
  return { sampleRate: sr, left, right: left.slice() };
}

/** Render a piece at 44.1 kHz. */
export function render(piece: Piece): Rendered {
  if (piece.tone) return renderTone(piece.seconds, piece.tone);
  const sr = SAMPLE_RATE;
  const n = Math.round(piece.seconds * sr);
  const rand = random(piece.seed);
  const scale = SCALES[piece.mode];
  const progression = PROGRESSIONS[Math.floor(rand() * PROGRESSIONS.length)];
  const beat = 60 / piece.bpm;
  const bar = 4 * beat;
  const bars = Math.ceil(piece.seconds / bar);
  const drums = piece.style !== "ambient" && piece.style !== "folk";

  const left = new Float32Array(n);
  const right = new Float32Array(n);
  const note = (degree: number, octave: number) => {
    const d = ((degree % 7) + 7) % 7;
    return piece.key + 12 * (octave + Math.floor(degree / 7)) + scale[d];
  };
  const levelOfBar = (b: number) => levelAt((b * bar) / piece.seconds);

  // Adds one decaying voice; `wave` gives a sample for a phase in cycles.
  const voice = (
    start: number,
    length: number,
    freq: number,
    gain: number,
    pan: number,
    decay: number,
    wave: (phase: number, t: number) => number,
    attack = 0.005,
  ) => {
    const from = Math.round(start * sr);
    const to = Math.min(n, Math.round((start + length) * sr));
    const gl = gain * Math.cos(((pan + 1) * Math.PI) / 4);
    const gr = gain * Math.sin(((pan + 1) * Math.PI) / 4);
    let phase = 0;
    let fall = 1;
    const fallStep = Math.exp(-decay / sr);
    for (let i = from; i < to; i++) {
      const t = (i - from) / sr;
      fall *= fallStep;
      const env = Math.min(1, t / attack) * fall * Math.min(1, (to - i) / (0.01 * sr));
      phase += freq / sr;
      const v = wave(phase, t) * env;
      left[i] += v * gl;
      right[i] += v * gr;
    }
  };
  const sine = (p: number) => Math.sin(2 * Math.PI * p);
  const saw = (p: number) => 2 * (p - Math.floor(p)) - 1;
  const tri = (p: number) => 1 - 4 * Math.abs(p - Math.floor(p) - 0.5);
  const square = (p: number) => (p - Math.floor(p) < 0.5 ? 0.7 : -0.7);

  for (let b = 0; b < bars; b++) {
    const t0 = b * bar;
    const level = levelOfBar(b);
    const chord = progression[b % progression.length];
    const full = level === "loud";
    const moving = level === "mid" || full;

    // Pad: the chord, spread across the stereo field.
    for (let v = 0; v < 3; v++) {
      const f = hz(note(chord + 2 * v, 4));
      const pan = (v - 1) * 0.6;
      const shape = piece.style === "folk" || piece.style === "jazz" ? tri : saw;
      voice(
        t0,
        bar + 0.05,
        f * 1.002,
        0.09,
        pan,
        0.25,
        (p) => 0.6 * shape(p) + 0.4 * sine(p * 0.5),
        0.25,
      );
      voice(t0, bar + 0.05, f * 0.998, 0.07, -pan, 0.25, shape, 0.3);
    }

    // Arpeggio: plucked chord tones bouncing between the channels.
    const steps = level === "quiet" || piece.style === "folk" ? 8 : 16;
    for (let s = 0; s < steps; s++) {
      if (level !== "quiet" && !full && rand() < 0.3) continue;
      const f = hz(note(chord + 2 * (s % 4), 5));
      voice(t0 + (s * bar) / steps, bar / steps + 0.3, f, 0.12, s % 2 === 0 ? -0.7 : 0.7, 7, sine);
    }

    if (moving || level === "outro") {
      // Bass on the root, eighth notes with a few rests.
      for (let e = 0; e < 8; e++) {
        if (e > 0 && rand() < 0.2) continue;
        const f = hz(note(chord, 2));
        voice(t0 + (e * beat) / 2, beat / 2, f, 0.35, 0, 3, (p) => 0.7 * tri(p) + 0.3 * saw(p));
      }
    }

    if (drums && moving) {
      for (let q = 0; q < 4; q++) {
        const tb = t0 + q * beat;
        if (q % 2 === 0 || (full && rand() < 0.25)) {
          voice(tb, 0.4, 1, 0.9, 0, 7, (_p, t) =>
            Math.sin(2 * Math.PI * (45 * t + (80 / 30) * (1 - Math.exp(-30 * t)))),
          );
        }
        if (q % 2 === 1 && (full || piece.style === "rock")) {
          voice(tb, 0.25, 190, 0.45, -0.15, 16, (p) => 0.4 * sine(p) + 0.6 * (rand() * 2 - 1));
        }
        for (let h = 0; h < 2; h++) {
          let last = 0;
          voice(tb + (h * beat) / 2, 0.08, 1, h === 1 ? 0.22 : 0.12, 0.45, 55, () => {
            const x = rand() * 2 - 1;
            const y = x - last;
            last = x;
            return y * 0.5;
          });
        }
      }
    }

    if (full) {
      // Lead: a walk through the scale, square with vibrato, echoed on the other side.
      let degree = chord + 7;
      for (let q = 0; q < 8; q++) {
        if (rand() < 0.25) continue;
        degree += Math.floor(rand() * 5) - 2;
        const f = hz(note(degree, 4));
        const lead = (p: number, t: number) => square(p + 0.002 * Math.sin(2 * Math.PI * 5.5 * t));
        const start = t0 + (q * beat) / 2;
        voice(start, beat / 2 + 0.1, f, 0.16, -0.35, 2.5, lead, 0.01);
        voice(start + 0.75 * beat, beat / 2 + 0.1, f, 0.07, 0.6, 3, lead, 0.01);
      }
    }
  }

  // Bring each section to its level: the gain follows the sections with short ramps.
  const sectionGain = new Float32Array(bars);
  for (let b = 0; b < bars; b++) {
    const from = Math.round(b * bar * sr);
    const to = Math.min(n, Math.round((b + 1) * bar * sr));
    let peak = 0;
    for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(left[i]), Math.abs(right[i]));
    sectionGain[b] = peak > 0 ? Math.pow(10, TARGET_PEAK_DB[levelOfBar(b)] / 20) / peak : 0;
  }
  const ramp = 0.15 * sr;
  let gain = sectionGain[0];
  for (let i = 0; i < n; i++) {
    const b = Math.min(bars - 1, Math.floor(i / (bar * sr)));
    const target = sectionGain[b];
    gain += (target - gain) * Math.min(1, 5 / ramp);
    let g = gain;
    // The outro fades to silence over its length.
    if (levelOfBar(b) === "outro")
      g *= Math.min(1, Math.max(0, 1 - (i / sr - 0.9 * piece.seconds) / (0.1 * piece.seconds)));
    left[i] = Math.max(-1, Math.min(1, left[i] * g));
    right[i] = Math.max(-1, Math.min(1, right[i] * g));
  }
  return { sampleRate: sr, left, right };
}
