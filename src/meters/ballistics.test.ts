import { act, renderHook } from "@testing-library/react-native";

import { fakeApp } from "../platform/app.node";
import {
  DB_LOW,
  IDLE_TICK_MS,
  NEEDLE_REST,
  TICK_MS,
  initialMeter,
  needleGoal,
  needleRatio,
  stepMeter,
  useMeter,
  type MeterReading,
  type MeterState,
  type MeterStep,
} from "./ballistics";
import { FLOOR, type LevelFrame } from "./levelFrames";

function frame(rms: number, peak = rms, spectrum?: number[], low = 1000, high = 1000): LevelFrame {
  return { rms: [rms, rms], peak: [peak, peak], spectrum, low, high };
}

/** Tick from `from` to `to` seconds every `step` seconds; `each` sees every tick. */
function run(
  state: MeterState,
  frameAtTime: (t: number) => LevelFrame | undefined,
  from: number,
  to: number,
  options: { step?: number; bars?: number; each?: (t: number, s: MeterStep) => void } = {},
): MeterStep {
  const step = options.step ?? 0.033;
  let last: MeterStep | undefined;
  for (let i = 0; from + i * step <= to + 1e-9; i++) {
    const t = from + i * step;
    last = stepMeter(state, frameAtTime(t), t, options.bars ?? 0);
    options.each?.(t, last);
  }
  return last!;
}

/** A meter whose last tick was at time t. */
function meterAt(t: number): MeterState {
  const state = initialMeter();
  state.lastTick = t;
  return state;
}

describe("needleRatio", () => {
  test.each([
    [-20, 0],
    [-10, 0.1647],
    [-5, 0.3523],
    [0, 0.6857],
    [1, 0.7787],
    [3, 1],
    [-30, -0.0121],
    [-21.5, -0.0121],
    [10, 1.1313],
  ])("%p VU is at %p", (vu, position) => {
    expect(needleRatio(vu)).toBeCloseTo(position, 3);
  });
});

describe("stepMeter", () => {
  test("the first reading without frames is at rest with the asked bars at the floor", () => {
    const { reading, delay } = stepMeter(meterAt(100), undefined, 100.001, 32);
    expect(reading).toEqual({
      rms: [-60, -60],
      peaks: [-60, -60],
      needles: [NEEDLE_REST, NEEDLE_REST],
      peakLit: [false, false],
      bars: new Array(32).fill(DB_LOW),
      barPeaks: new Array(32).fill(DB_LOW),
    });
    expect(NEEDLE_REST).toBeCloseTo(-0.0121, 4);
    expect(delay).toBe(TICK_MS);
  });

  test("a steady -18 dB aims at 0 VU first, then at -3 VU as the reference rises to -15", () => {
    const state = meterAt(0);
    expect(needleGoal(-18, state.reference)).toBeCloseTo(0.6857, 4);
    run(state, () => frame(-18), 0.033, 6);
    expect(state.reference).toBeCloseTo(-15, 1);
    expect(needleGoal(-18, state.reference)).toBeCloseTo(0.4632, 3);
    expect(state.needle[0]).toBeCloseTo(0.4632, 3);
    expect(state.needle[1]).toBeCloseTo(0.4632, 3);
  });

  test("a needle jumping to a new goal overshoots by about 2 % and settles", () => {
    // -21 dB keeps the reference at its start (-18 = -21 + 3), so the goal stays at -3 VU.
    const state = meterAt(0);
    const goal = needleRatio(-3);
    let highest = -1;
    run(state, () => frame(-21), 0.004, 3, {
      step: 0.004,
      each: () => (highest = Math.max(highest, state.needle[0])),
    });
    expect(state.reference).toBe(-18);
    const overshoot = (highest - goal) / (goal - NEEDLE_REST);
    expect(overshoot).toBeGreaterThan(0.015);
    expect(overshoot).toBeLessThan(0.025);
    expect(state.needle[0]).toBeCloseTo(goal, 4);
  });

  test("the lamp lights at +1 VU and goes out 0.35 s after the needle last stood there", () => {
    const state = meterAt(0);
    let reachedAt = -1;
    const lit: [number, boolean][] = [];
    run(state, (t) => (t < 0.5 ? frame(-10) : undefined), 0.01, 2, {
      step: 0.01,
      each: (t, s) => {
        if (state.needle[0] >= needleRatio(1)) reachedAt = t;
        if (s.reading) lit.push([t - reachedAt, s.reading.peakLit[0]]);
      },
    });
    expect(reachedAt).toBeGreaterThan(0.5);
    expect(lit.some(([, on]) => on)).toBe(true);
    for (const [since, on] of lit) {
      if (since < 0.34) expect(on).toBe(true);
      if (since > 0.36) expect(on).toBe(false);
    }
    // A needle that never gets there never lights its lamp.
    const calm = meterAt(0);
    run(calm, () => frame(-21), 0.01, 2, {
      step: 0.01,
      each: (_, s) => expect(s.reading?.peakLit).toEqual([false, false]),
    });
  });

  test("a -6 dB peak is held 1.2 s and reaches -60 after 1.8 s more", () => {
    const state = meterAt(0);
    const peaks = new Map<number, number>();
    run(state, (t) => (t < 0.01 ? frame(-20, -6) : undefined), 0, 3.4, {
      step: 0.01,
      each: (t) => peaks.set(Math.round(t * 100), state.peak[0]),
    });
    expect(peaks.get(119)).toBe(-6);
    expect(peaks.get(150)).toBeCloseTo(-6 - 30 * 0.3, 0);
    expect(peaks.get(290)).toBeGreaterThan(-60);
    expect(peaks.get(302)).toBe(-60);
    expect(peaks.get(340)).toBe(-60);
  });

  test("a bar peak is held 0.6 s, then falls 24 dB a second to the floor", () => {
    const state = meterAt(0);
    const held = new Map<number, number>();
    run(state, (t) => (t < 0.01 ? frame(-20, -20, [-12]) : undefined), 0, 3.3, {
      step: 0.01,
      bars: 1,
      each: (t, s) => held.set(Math.round(t * 100), s.reading ? s.reading.barPeaks[0] : NaN),
    });
    expect(held.get(0)).toBe(-12);
    expect(held.get(59)).toBe(-12);
    expect(held.get(160)).toBeCloseTo(-12 - 24 * 1.0, 0);
    expect(held.get(300)).toBeGreaterThan(DB_LOW);
    expect(held.get(312)).toBeCloseTo(DB_LOW, 1);
    expect(state.bars[0]).toBeCloseTo(DB_LOW, 1);
  });

  test("the reference follows a quiet song slowly, a loud one quickly, and not a pause", () => {
    const quiet = meterAt(0);
    run(quiet, () => frame(-30), 0.033, 10);
    // Ten seconds is one time constant of the fall towards -27.
    expect(quiet.reference).toBeCloseTo(-18 - 6 * (1 - Math.exp(-1)), 1);
    run(quiet, () => frame(-30), 10.033, 80);
    // The reference stops at its lower limit of -24.
    expect(quiet.reference).toBeCloseTo(-24, 2);

    const loud = meterAt(0);
    run(loud, () => frame(-2), 0.033, 2);
    expect(loud.reference).toBeGreaterThan(-3);
    run(loud, () => frame(-2), 2.033, 5);
    expect(loud.reference).toBeGreaterThan(-0.2);
    expect(loud.reference).toBeLessThanOrEqual(0);

    // Once the smoothed level has fallen below -40 dB the reference stays put.
    run(loud, () => frame(-45), 5.033, 6);
    expect(loud.rms[0]).toBeLessThan(-40);
    const before = loud.reference;
    run(loud, () => frame(-45), 6.033, 60);
    expect(loud.reference).toBe(before);
  });

  test("bars take the louder of their bands, or share one when bands are fewer", () => {
    const bands64 = Array.from({ length: 64 }, (_, b) => -70 + ((b * 37) % 50));
    const wide = stepMeter(meterAt(0), frame(-20, -20, bands64), 0.01, 32).reading!;
    expect(wide.bars).toEqual(
      Array.from({ length: 32 }, (_, i) => Math.max(bands64[2 * i], bands64[2 * i + 1])),
    );

    const bands16 = Array.from({ length: 16 }, (_, b) => -60 + b);
    const narrow = stepMeter(meterAt(0), frame(-20, -20, bands16), 0.01, 32).reading!;
    expect(narrow.bars).toEqual(Array.from({ length: 32 }, (_, i) => bands16[Math.floor(i / 2)]));
  });

  test("bars are tilted 3 dB per octave around 1 kHz", () => {
    // Two bars over 62.5 Hz … 16 kHz are centred at 250 Hz and 4 kHz.
    const { reading } = stepMeter(meterAt(0), frame(-20, -20, [-30, -30], 62.5, 16000), 0.01, 2);
    expect(reading!.bars[0]).toBeCloseTo(-36, 6);
    expect(reading!.bars[1]).toBeCloseTo(-24, 6);
    // The floor still holds after the tilt.
    const low = stepMeter(meterAt(0), frame(-20, -20, [-70, -70], 62.5, 16000), 0.01, 2);
    expect(low.reading!.bars[0]).toBe(DB_LOW);
  });

  test("a tick 500 ms late moves the meter as if 100 ms had passed", () => {
    const late = meterAt(0);
    const onTime = meterAt(0);
    const f = frame(-10, -4, [-20, -30, -40]);
    const a = stepMeter(late, f, 0.5, 8);
    const b = stepMeter(onTime, f, 0.1, 8);
    expect(a.reading).toEqual(b.reading);
    expect(late.needle).toEqual(onTime.needle);
    expect(late.reference).toBe(onTime.reference);
    expect(late.lastTick).toBe(0.5);
  });

  test("the meter goes quiet after three still ticks and a frame wakes it at once", () => {
    const state = meterAt(0);
    const steps = [0.033, 0.066, 0.099, 0.299, 0.499].map((t) => stepMeter(state, undefined, t, 0));
    expect(steps.map((s) => s.reading !== undefined)).toEqual([true, true, false, false, false]);
    expect(steps.map((s) => s.delay)).toEqual([
      TICK_MS,
      TICK_MS,
      IDLE_TICK_MS,
      IDLE_TICK_MS,
      IDLE_TICK_MS,
    ]);
    const woken = stepMeter(state, frame(-30), 0.699, 0);
    expect(woken.reading).toBeDefined();
    expect(woken.delay).toBe(TICK_MS);
  });

  test("a bar count of 0 leaves the held bars untouched; a new count resets them", () => {
    expect(stepMeter(meterAt(0), frame(-10), 0.033, 0).reading!.bars).toEqual([]);

    const state = meterAt(0);
    run(state, () => frame(-20, -20, [-20, -25, -30, -35]), 0.033, 0.3, { bars: 4 });
    const bars = state.bars.slice();
    const peaks = state.barPeak.slice();
    let published = 0;
    run(state, () => undefined, 0.333, 3, {
      each: (_, s) => {
        if (!s.reading) return;
        published++;
        expect(s.reading.bars).toEqual(bars);
        expect(s.reading.barPeaks).toEqual(peaks);
      },
    });
    expect(published).toBeGreaterThan(10);
    expect(state.bars).toEqual(bars);
    // The same count again carries on from the held bars.
    const again = stepMeter(state, undefined, 3.033, 4).reading!;
    expect(again.bars[0]).toBeLessThan(bars[0]);
    expect(again.bars[0]).toBeGreaterThan(DB_LOW);
    const resized = stepMeter(state, undefined, 3.066, 6).reading!;
    expect(resized.bars).toEqual(new Array(6).fill(DB_LOW));
  });
});

describe("a recorded run of spectrum bars", () => {
  // A seeded run: 48 or 20 bands of random levels, uneven ticks with some late ones, a
  // stretch without frames (ticks 60 to 89), and the bar count going from 32 to 5 at tick 100.
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  function tape(bands: number, low: number, high: number): MeterState[] {
    const state = initialMeter();
    const states: MeterState[] = [];
    let t = 1;
    for (let k = 0; k < 120; k++) {
      t += k % 17 === 0 ? 0.25 : 0.02 + 0.03 * random();
      const spectrum =
        k >= 60 && k < 90 ? undefined : Array.from({ length: bands }, () => -90 + 85 * random());
      const f = spectrum ? frame(-30, -20, spectrum, low, high) : undefined;
      stepMeter(state, f, t, k < 100 ? 32 : 5);
      states.push({ ...state, bars: state.bars.slice(), barPeak: state.barPeak.slice() });
    }
    return states;
  }
  // In this order: both runs draw from the one seeded sequence.
  const runs = { tilted: tape(48, 30, 16000), flat: tape(20, 0, 16000) };

  // The levels this run gave before the bars' ballistics were worked out in one pass.
  test.each([
    ["tilted", 3, 0, -39.90460149840392, -34.416611197304476],
    ["tilted", 3, 7, -46.794929397214595, -46.794929397214595],
    ["tilted", 3, 19, -13.863042274049805, -13.080818357571623],
    ["tilted", 3, 31, -4.413070922018985, -0.45758198986468734],
    ["tilted", 59, 0, -38.49335933390602, -22.3778362599132],
    ["tilted", 59, 7, -33.5741987989535, -15.808772144426053],
    ["tilted", 59, 19, -14.854649798836645, -4.169290813311598],
    ["tilted", 59, 31, -7.2792661564925965, 6.232774741550108],
    ["tilted", 70, 0, -64.113692413068, -26.087885240328085],
    ["tilted", 70, 7, -62.95589168231945, -26.22440453033561],
    ["tilted", 70, 19, -58.549955474785676, -13.648513792559173],
    ["tilted", 70, 31, -56.766971436251715, 2.5227257611352236],
    ["tilted", 89, 0, -71.39342058011175, -44.556228321504356],
    ["tilted", 89, 7, -71.30436773911335, -44.692747611511884],
    ["tilted", 89, 19, -70.9654828808485, -32.11685687373544],
    ["tilted", 89, 31, -70.82834374293863, -15.94561732004105],
    ["tilted", 104, 0, -21.320438627152654, -19.957617019663992],
    ["tilted", 104, 2, -10.426068281244367, -10.044341219272182],
    ["tilted", 104, 4, 0.31557720246790755, 3.8145415280648205],
    ["tilted", 119, 0, -20.35845579479688, -17.5773234119522],
    ["tilted", 119, 2, -14.864257367354693, -7.122723592128322],
    ["tilted", 119, 4, -6.859347427681312, 0.3862742875405285],
    ["flat", 30, 0, -20.453426667730938, -5.736552476882935],
    ["flat", 30, 7, -8.271723240613937, -8.271723240613937],
    ["flat", 30, 19, -6.5133777260780334, -5.825832486152649],
    ["flat", 30, 31, -19.736588752195203, -11.937556266784668],
    ["flat", 89, 0, -71.0340712961184, -33.49962574958798],
    ["flat", 89, 7, -71.06559424546629, -35.923607064485516],
    ["flat", 89, 19, -71.10392130319481, -40.32116892814633],
    ["flat", 89, 31, -72, -34.883941534757575],
    ["flat", 104, 0, -12.390624218778445, -7.473302483558655],
    ["flat", 104, 2, -6.289144158363342, -6.289144158363342],
    ["flat", 104, 4, -16.949472471208338, -5.269773174077272],
  ] as const)("%s run, tick %p: bar %p at %p dB, held at %p dB", (run, k, i, bar, peak) => {
    expect(runs[run][k].bars[i]).toBe(bar);
    expect(runs[run][k].barPeak[i]).toBe(peak);
  });
});

describe("coming to rest", () => {
  test("after the music the last reading before quiet has every level on its floor", () => {
    const state = meterAt(0);
    run(state, () => frame(-12, -6, [-20, -25, -30, -35], 30, 16000), 0.033, 1, { bars: 4 });
    let last: MeterReading | undefined;
    const final = run(state, () => undefined, 1.033, 8, {
      bars: 4,
      each: (_, s) => {
        if (s.reading) last = s.reading;
      },
    });
    expect(final.reading).toBeUndefined();
    expect(last!.rms).toEqual([FLOOR, FLOOR]);
    expect(last!.peaks).toEqual([FLOOR, FLOOR]);
    expect(last!.bars).toEqual(new Array(4).fill(DB_LOW));
    expect(last!.barPeaks).toEqual(new Array(4).fill(DB_LOW));
  });

  test("a level still well above its goal keeps falling smoothly", () => {
    const state = meterAt(0);
    stepMeter(state, frame(-20), 0.033, 0);
    const { reading } = stepMeter(state, frame(-40), 0.066, 0);
    expect(reading!.rms[0]).toBeCloseTo(-40 + 20 * Math.exp(-0.033 / 0.3), 6);
  });
});

describe("useMeter", () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
    fakeApp.reset();
  });
  afterEach(() => jest.useRealTimers());

  test("ticks every 33 ms while moving, every 200 ms once quiet, and at once on a frame", () => {
    let current: LevelFrame | undefined;
    const sampler = jest.fn(() => current);
    const { result } = renderHook(() => useMeter(sampler, 4));
    expect(sampler).toHaveBeenCalledTimes(1);
    expect(result.current.bars).toEqual([DB_LOW, DB_LOW, DB_LOW, DB_LOW]);
    act(() => jest.advanceTimersByTime(66));
    expect(sampler).toHaveBeenCalledTimes(3);
    const quietReading = result.current;
    act(() => jest.advanceTimersByTime(199));
    expect(sampler).toHaveBeenCalledTimes(3);
    act(() => jest.advanceTimersByTime(1));
    expect(sampler).toHaveBeenCalledTimes(4);
    expect(result.current).toBe(quietReading);
    current = frame(-12, -6, [-20, -20, -20, -20]);
    act(() => jest.advanceTimersByTime(200));
    expect(sampler).toHaveBeenCalledTimes(5);
    expect(result.current.peaks).toEqual([-6, -6]);
    act(() => jest.advanceTimersByTime(TICK_MS));
    expect(sampler).toHaveBeenCalledTimes(6);
  });

  test("stops while disabled or in the background and resumes without a jump", () => {
    const sampler = jest.fn(() => frame(-12));
    const { result, rerender } = renderHook(
      ({ enabled }: { enabled: boolean }) => useMeter(sampler, 0, enabled),
      {
        initialProps: { enabled: true },
      },
    );
    act(() => jest.advanceTimersByTime(330));
    const calls = sampler.mock.calls.length;
    const shown = result.current;

    act(() => fakeApp.setState("background"));
    act(() => jest.advanceTimersByTime(5000));
    expect(sampler).toHaveBeenCalledTimes(calls);
    expect(result.current).toBe(shown);

    // Back in the foreground the meter ticks at once, and the 5 s away count as nothing.
    act(() => fakeApp.setState("active"));
    expect(sampler).toHaveBeenCalledTimes(calls + 1);
    expect(result.current.needles[0]).toBeCloseTo(shown.needles[0], 6);

    rerender({ enabled: false });
    act(() => jest.advanceTimersByTime(1000));
    expect(sampler).toHaveBeenCalledTimes(calls + 1);
    rerender({ enabled: true });
    expect(sampler).toHaveBeenCalledTimes(calls + 2);
  });

  test("a new bar count restarts the meter with fresh bars and keeps the needles", () => {
    const sampler = jest.fn(() => frame(-12, -12, [-30, -30]));
    const { result, rerender } = renderHook(
      ({ bars }: { bars: number }) => useMeter(sampler, bars),
      { initialProps: { bars: 0 } },
    );
    act(() => jest.advanceTimersByTime(500));
    const needle = result.current.needles[0];
    expect(result.current.bars).toEqual([]);
    rerender({ bars: 32 });
    expect(result.current.bars).toHaveLength(32);
    expect(result.current.bars[0]).toBeGreaterThan(DB_LOW);
    expect(result.current.needles[0]).toBeCloseTo(needle, 2);
  });
});
