/**
 * Level frames worked out from decoded PCM: per 50 ms frame the RMS and sample peak of
 * each channel and a 48-band log-spaced spectrum, each value one byte of −b/2 dB.
 */

/** The level record as the app receives it from /levels. */
export type LevelRecord = {
  interval: number;
  frames: number;
  rms: string;
  peak: string;
  bands: number;
  low: number;
  high: number;
  spectrum: string;
};

/** Frame length in milliseconds. */
export const INTERVAL_MS = 50;
/** Spectrum bands per frame. */
export const BANDS = 48;
/** Lowest and highest frequency the spectrum covers, in Hz. */
export const LOW_HZ = 30;
export const HIGH_HZ = 16_000;

/** The lowest and highest sample rates worked out. */
export const MIN_SAMPLE_RATE = 1000;
export const MAX_SAMPLE_RATE = 768_000;

/** A level in dB (0 = full scale) as a byte of half-decibel steps downwards. */
export function levelByte(db: number): number {
  if (Number.isNaN(db) || db === -Infinity) return 255;
  if (db >= 0) return 0;
  const b = Math.round(-2 * db);
  return b > 255 ? 255 : b;
}

function dbOfPower(power: number): number {
  return power > 0 ? 10 * Math.log10(power) : -Infinity;
}

/** In-place radix-2 FFT over interleaved-free real/imaginary arrays of a power-of-two length. */
class Fft {
  readonly size: number;
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly reversed: Uint32Array;

  constructor(size: number) {
    this.size = size;
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let i = 0; i < size / 2; i++) {
      this.cos[i] = Math.cos((2 * Math.PI * i) / size);
      this.sin[i] = -Math.sin((2 * Math.PI * i) / size);
    }
    this.reversed = new Uint32Array(size);
    const bits = Math.log2(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.reversed[i] = r;
    }
  }

  transform(re: Float64Array, im: Float64Array): void {
    const n = this.size;
    for (let i = 0; i < n; i++) {
      const j = this.reversed[i];
      if (j > i) {
        let t = re[i];
        re[i] = re[j];
        re[j] = t;
        t = im[i];
        im[i] = im[j];
        im[j] = t;
      }
    }
    for (let len = 2; len <= n; len <<= 1) {
      const half = len >> 1;
      const step = n / len;
      for (let start = 0; start < n; start += len) {
        for (let k = 0; k < half; k++) {
          const wr = this.cos[k * step];
          const wi = this.sin[k * step];
          const a = start + k;
          const b = a + half;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
  }
}

/** Growable byte list, so a long song does not need its frame count up front. */
class Bytes {
  private data = new Uint8Array(4096);
  length = 0;

  push(b: number): void {
    if (this.length === this.data.length) {
      const next = new Uint8Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = b;
  }

  base64(): string {
    return Buffer.from(this.data.buffer, 0, this.length).toString("base64");
  }
}

/**
 * Streaming analyser: push decoded stereo PCM (−1…1) in chunks of any size, then
 * `finish`. Only a window's worth of samples is held, so long files stay small in memory.
 */
export class LevelAnalyzer {
  private readonly sampleRate: number;
  private readonly fft: Fft;
  private readonly window: Float64Array;
  private readonly windowPower: number;
  /** Band of each FFT bin, −1 when the bin lies outside the spectrum. */
  private readonly binBand: Int16Array;
  /**
   * For bands narrower than a bin: the bin nearest their centre, else −1. Such a band
   * reads that bin with its two neighbours, the whole main lobe of the window, so a sine
   * near it still reads its own level.
   */
  private readonly bandBin: Int32Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly bandPower: Float64Array;

  private left = new Float32Array(1 << 16);
  private right = new Float32Array(1 << 16);
  /** Absolute sample index of left[0] / right[0]. */
  private bufferStart = 0;
  private bufferLength = 0;
  private frame = 0;

  private readonly rms = new Bytes();
  private readonly peak = new Bytes();
  private readonly spectrum = new Bytes();

  constructor(sampleRate: number) {
    // A damaged header can claim any rate: billions a second would make the window take
    // gigabytes and its tables minutes; a handful would make millions of frames of every
    // second of samples. Real recordings lie between these bounds.
    if (!(sampleRate >= MIN_SAMPLE_RATE && sampleRate <= MAX_SAMPLE_RATE))
      throw new Error(`bad sample rate ${sampleRate}`);
    this.sampleRate = sampleRate;
    const frameSamples = (sampleRate * INTERVAL_MS) / 1000;
    // The window is the next power of two over one frame, centred on the frame: long
    // enough to tell the lowest bands apart, short enough to follow the beat.
    let size = 256;
    while (size < frameSamples) size <<= 1;
    this.fft = new Fft(size);
    this.window = new Float64Array(size);
    let sumSquares = 0;
    for (let i = 0; i < size; i++) {
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
      this.window[i] = w;
      sumSquares += w * w;
    }
    // A sine of amplitude A puts A²·N·Σw²/4 into the positive bins (Parseval), so this
    // factor makes a full-scale sine sum to 1 (0 dB) over the bins of its band.
    this.windowPower = 4 / (size * sumSquares);
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
    this.bandPower = new Float64Array(2 * BANDS);

    const edges: number[] = [];
    for (let j = 0; j <= BANDS; j++) edges.push(LOW_HZ * Math.pow(HIGH_HZ / LOW_HZ, j / BANDS));
    const binHz = sampleRate / size;
    this.binBand = new Int16Array(size / 2).fill(-1);
    const counts = new Array<number>(BANDS).fill(0);
    for (let k = 1; k < size / 2; k++) {
      const f = k * binHz;
      for (let j = 0; j < BANDS; j++) {
        if (f >= edges[j] && f < edges[j + 1]) {
          this.binBand[k] = j;
          counts[j]++;
          break;
        }
      }
    }
    this.bandBin = new Int32Array(BANDS).fill(-1);
    for (let j = 0; j < BANDS; j++) {
      if (counts[j] > 0) continue;
      const centre = Math.sqrt(edges[j] * edges[j + 1]);
      const k = Math.round(centre / binHz);
      if (k >= 1 && k < size / 2) this.bandBin[j] = k;
    }
  }

  private frameStart(i: number): number {
    return Math.round((i * this.sampleRate * INTERVAL_MS) / 1000);
  }

  private ensureRoom(extra: number): void {
    const needed = this.bufferLength + extra;
    if (needed <= this.left.length) return;
    let size = this.left.length;
    while (size < needed) size *= 2;
    const l = new Float32Array(size);
    const r = new Float32Array(size);
    l.set(this.left.subarray(0, this.bufferLength));
    r.set(this.right.subarray(0, this.bufferLength));
    this.left = l;
    this.right = r;
  }

  /** Add decoded samples; `right` may be the same array as `left` for mono. */
  push(left: Float32Array, right: Float32Array): void {
    const n = Math.min(left.length, right.length);
    if (n === 0) return;
    this.ensureRoom(n);
    this.left.set(left.subarray(0, n), this.bufferLength);
    this.right.set(right.subarray(0, n), this.bufferLength);
    this.bufferLength += n;
    this.run(false);
  }

  /** The record of everything pushed. */
  finish(): LevelRecord {
    this.run(true);
    return {
      interval: INTERVAL_MS,
      frames: this.frame,
      rms: this.rms.base64(),
      peak: this.peak.base64(),
      bands: BANDS,
      low: LOW_HZ,
      high: HIGH_HZ,
      spectrum: this.spectrum.base64(),
    };
  }

  private run(final: boolean): void {
    const half = this.fft.size / 2;
    const available = this.bufferStart + this.bufferLength;
    for (;;) {
      const start = this.frameStart(this.frame);
      const end = this.frameStart(this.frame + 1);
      if (start >= available) break;
      const centre = Math.floor((start + end) / 2);
      if (!final && (end > available || centre + half > available)) break;
      this.analyse(start, Math.min(end, available), centre - half);
      this.frame++;
    }
    // Keep what the next frame's window still needs.
    const next = this.frameStart(this.frame);
    const keepFrom = Math.min(
      next,
      Math.floor((next + this.frameStart(this.frame + 1)) / 2) - half,
    );
    const drop = Math.max(0, Math.min(keepFrom - this.bufferStart, this.bufferLength));
    if (drop > 0) {
      this.left.copyWithin(0, drop, this.bufferLength);
      this.right.copyWithin(0, drop, this.bufferLength);
      this.bufferLength -= drop;
      this.bufferStart += drop;
    }
  }

  private analyse(start: number, end: number, windowStart: number): void {
    const off = this.bufferStart;
    for (const channel of [this.left, this.right]) {
      let sum = 0;
      let max = 0;
      for (let i = start - off; i < end - off; i++) {
        const x = channel[i];
        sum += x * x;
        const a = x < 0 ? -x : x;
        if (a > max) max = a;
      }
      const count = Math.max(1, end - start);
      this.rms.push(levelByte(dbOfPower(sum / count)));
      this.peak.push(levelByte(max > 0 ? 20 * Math.log10(max) : -Infinity));
    }

    // Both channels in one complex transform: left as the real part, right as the imaginary.
    const size = this.fft.size;
    const { re, im, window } = this;
    const limit = off + this.bufferLength;
    for (let i = 0; i < size; i++) {
      const at = windowStart + i;
      if (at < off || at >= limit) {
        re[i] = 0;
        im[i] = 0;
      } else {
        re[i] = this.left[at - off] * window[i];
        im[i] = this.right[at - off] * window[i];
      }
    }
    this.fft.transform(re, im);
    const power = this.bandPower.fill(0);
    const binPower = (k: number, channel: 0 | 1): number => {
      const a = re[k];
      const b = im[k];
      const c = re[size - k];
      const d = im[size - k];
      return channel === 0
        ? ((a + c) * (a + c) + (b - d) * (b - d)) / 4
        : ((b + d) * (b + d) + (a - c) * (a - c)) / 4;
    };
    for (let k = 1; k < size / 2; k++) {
      const band = this.binBand[k];
      if (band < 0) continue;
      power[2 * band] += binPower(k, 0);
      power[2 * band + 1] += binPower(k, 1);
    }
    for (let j = 0; j < BANDS; j++) {
      const k = this.bandBin[j];
      if (k >= 0) {
        power[2 * j] = 0;
        power[2 * j + 1] = 0;
        for (let b = Math.max(1, k - 1); b <= Math.min(size / 2 - 1, k + 1); b++) {
          power[2 * j] += binPower(b, 0);
          power[2 * j + 1] += binPower(b, 1);
        }
      }
      // The louder channel: a sound panned to one side shows at its own level.
      const p = Math.max(power[2 * j], power[2 * j + 1]) * this.windowPower;
      this.spectrum.push(levelByte(dbOfPower(p)));
    }
  }
}
