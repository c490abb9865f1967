import {
  albumGain,
  gainFor,
  levelledVolume,
  levelModeOf,
  loudness,
  summaryOf,
  type RmsFrames,
} from "./loudness";

/** A record of RMS frames from runs of [frames, left dB, right dB (default: left)]. */
function record(...runs: [number, number, number?][]): RmsFrames {
  const rms: number[] = [];
  for (const [count, left, right = left] of runs)
    for (let i = 0; i < count; i++) rms.push(Math.round(-2 * left), Math.round(-2 * right));
  return { frames: rms.length / 2, rms: Uint8Array.from(rms) };
}

const SILENCE = -127.5;
const SECOND = 20; // frames of 50 ms

describe("loudness and gain of a record", () => {
  test.each<[string, RmsFrames, number | undefined, number]>([
    ["digital silence", record([60 * SECOND, SILENCE]), undefined, 0],
    ["everything at the meters' floor", record([60 * SECOND, -60]), -60, 0],
    ["one loud burst in silence", record([59 * SECOND, SILENCE], [SECOND, -6]), -6, -14],
    // Without the relative gate the intro would pull the figure down to −15.9.
    ["a quiet intro", record([90 * SECOND, -30], [30 * SECOND, -10]), -10, -10],
    ["clipping all the way", record([60 * SECOND, 0]), 0, -20],
    ["one channel loud, the other silent", record([SECOND, 0, SILENCE]), -3.01, -16.99],
    ["a song of 2 frames", record([1, -12], [1, -14]), -12.89, -7.11],
    ["a record of 1 frame", record([1, -3]), -3, -17],
    ["a quiet song stays as it is", record([60 * SECOND, -26]), -26, 0],
  ])("%s", (_name, frames, expected, gain) => {
    const measured = loudness(frames);
    if (expected === undefined) expect(measured).toBeUndefined();
    else expect(measured).toBeCloseTo(expected, 1);
    expect(gainFor(measured)).toBeCloseTo(gain, 1);
  });

  test("3 hours of frames are read whole", () => {
    // Three hours alternating between two levels a minute apart, with a long quiet end.
    const runs: [number, number][] = [];
    for (let minute = 0; minute < 170; minute++) runs.push([60 * SECOND, minute % 2 ? -14 : -16]);
    runs.push([10 * 60 * SECOND, -45]);
    const frames = record(...runs);
    expect(frames.frames).toBe(3 * 3600 * SECOND);
    expect(loudness(frames)).toBeCloseTo(-14.88, 1);
  });

  test("frames that decoded to no level are left out, never NaN", () => {
    const rms = [NaN, NaN, 20, 20, NaN, 20, 300, -4, 20, 20];
    expect(loudness({ frames: 5, rms })).toBeCloseTo(-10, 1);
    // Frames promised but no bytes at all, and a frame count that is no number.
    expect(loudness({ frames: 10, rms: [] })).toBeUndefined();
    expect(loudness({ frames: NaN, rms: [0, 0] })).toBeUndefined();
    expect(gainFor(loudness({ frames: 3, rms: [NaN, NaN, NaN, NaN, NaN, NaN] }))).toBe(0);
  });

  test("the gain stays within −20 … 0 dB for any figure", () => {
    for (const figure of [-200, -60, -20, -19.5, 0, 12, NaN, Infinity, -Infinity, undefined]) {
      const gain = gainFor(figure);
      expect(gain).not.toBeNaN();
      expect(gain).toBeGreaterThanOrEqual(-20);
      expect(gain).toBeLessThanOrEqual(0);
    }
  });
});

describe("album gain", () => {
  const loud = summaryOf(record([60 * SECOND, -8]));
  const quiet = summaryOf(record([60 * SECOND, -20]));

  test("one gain for the album, from its songs taken together, keeps their difference", () => {
    // Equal lengths at −8 and −20 dB have a mean power of −10.75 dB.
    expect(albumGain([loud, quiet])).toBeCloseTo(-9.25, 1);
    expect(albumGain([loud])).toBeCloseTo(-12, 1);
  });

  test("silent songs and songs without frames do not move it", () => {
    const silent = summaryOf(record([60 * SECOND, SILENCE]));
    const none = summaryOf({ frames: 0, rms: [] });
    expect(albumGain([loud, silent, none])).toBeCloseTo(-12, 1);
    expect(albumGain([silent, none])).toBe(0);
    expect(albumGain([])).toBe(0);
  });

  test("a longer song weighs more", () => {
    const longQuiet = summaryOf(record([180 * SECOND, -18]));
    // (60 × 10^−0.8 + 180 × 10^−1.8) / 240 → −12.88 dB.
    expect(albumGain([loud, longQuiet])).toBeCloseTo(-7.12, 1);
  });
});

test.each<[number, number, number]>([
  [0.8, 0, 0.8],
  [0.8, -6.0206, 0.4],
  [1, -20, 0.1],
  [1, -40, 0.1],
  [1, 6, 1],
  [0, -3, 0],
  [1.5, 0, 1],
  [-0.2, 0, 0],
  [NaN, 0, 0],
  [0.5, NaN, 0.5],
  [Infinity, -6, 0],
])("volume %p at %p dB is handed over as %p", (volume, gain, expected) => {
  expect(levelledVolume(volume, gain)).toBeCloseTo(expected, 3);
});

test.each<[unknown, string]>([
  ["off", "off"],
  ["song", "song"],
  ["album", "album"],
  ["Album", "song"],
  [3, "song"],
  [null, "song"],
  [undefined, "song"],
])("a stored level mode %p reads as %p", (stored, mode) => {
  expect(levelModeOf(stored)).toBe(mode);
});
