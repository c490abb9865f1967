import { BANDS, HIGH_HZ, LevelAnalyzer, LOW_HZ, levelByte } from "./levels";

function sine(sampleRate: number, hz: number, seconds: number, amplitude = 1): Float32Array {
  const out = new Float32Array(Math.round(sampleRate * seconds));
  for (let i = 0; i < out.length; i++)
    out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  return out;
}

const bandOf = (hz: number) =>
  Math.floor((BANDS * Math.log(hz / LOW_HZ)) / Math.log(HIGH_HZ / LOW_HZ));

test.each([
  [0, 0],
  [-0.24, 0],
  [-0.26, 1],
  [-15, 30],
  [-60, 120],
  [-200, 255],
  [-Infinity, 255],
  [3, 0],
])("%d dB is byte %d", (db, byte) => {
  expect(levelByte(db)).toBe(byte);
});

// Pushed in uneven chunks, as a decoder hands them over.
function analyse(sampleRate: number, left: Float32Array, right: Float32Array) {
  const analyzer = new LevelAnalyzer(sampleRate);
  for (let at = 0; at < left.length; at += 3001) {
    analyzer.push(left.subarray(at, at + 3001), right.subarray(at, at + 3001));
  }
  const record = analyzer.finish();
  return {
    record,
    spectrum: Buffer.from(record.spectrum, "base64"),
    rms: Buffer.from(record.rms, "base64"),
  };
}

test.each([
  [44_100, 40],
  [44_100, 97],
  [44_100, 1000],
  [44_100, 5200],
  [48_000, 61],
  [48_000, 12_000],
  [22_050, 3000],
])(
  "at %d Hz a full-scale %d Hz sine reads about 0 dB in its band, far bands stay low",
  (rate, hz) => {
    const tone = sine(rate, hz, 1);
    const { record, spectrum } = analyse(rate, tone, tone);
    expect(Math.abs(record.frames - 20)).toBeLessThanOrEqual(1);
    const band = bandOf(hz);
    for (let f = 2; f < record.frames - 2; f++) {
      const frame = spectrum.subarray(f * BANDS, (f + 1) * BANDS);
      expect(frame[band]).toBeLessThanOrEqual(7); // within 3.5 dB of full scale
      for (let j = 0; j < BANDS; j++)
        if (Math.abs(j - band) >= 8) expect(frame[j]).toBeGreaterThanOrEqual(100);
    }
  },
);

test("a mono source in both channels, and bands above the Nyquist frequency stay silent", () => {
  const tone = sine(22_050, 440, 0.5, 0.5);
  const { record, spectrum, rms } = analyse(22_050, tone, tone);
  // −6 dB sine: RMS −9 dB in both channels.
  expect(Math.abs(rms[10] - 18)).toBeLessThanOrEqual(1);
  expect(rms[11]).toBe(rms[10]);
  const above = bandOf(11_025) + 1;
  for (let j = above; j < BANDS; j++) expect(spectrum[5 * BANDS + j]).toBe(255);
  expect(record.frames).toBe(10);
});

test("silence and nothing at all", () => {
  const quiet = new Float32Array(4410);
  const { record, rms, spectrum } = analyse(44_100, quiet, quiet);
  expect(record.frames).toBe(2);
  expect([...rms]).toEqual([255, 255, 255, 255]);
  expect(spectrum.every((b) => b === 255)).toBe(true);
  expect(new LevelAnalyzer(44_100).finish().frames).toBe(0);
});

// A damaged header can claim any rate; the window and tables grow with it.
test.each([0, 1, NaN, 4_294_967_280])("a sample rate of %d is refused at once", (rate) => {
  expect(() => new LevelAnalyzer(rate)).toThrow(/sample rate/);
});
