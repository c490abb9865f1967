import { useEffect, useState, useSyncExternalStore } from "react";

import { app } from "../platform/app";
import { cancel, every, now, type TimerId } from "../platform/clock";
import { FLOOR, type LevelFrame } from "./levelFrames";

/** Lowest VU mark of the needle scale: needle position 0. */
export const VU_MIN = -20;
/** Highest VU mark: needle position 1. */
export const VU_MAX = 3;
/** Half the swing of a needle, in degrees. */
export const SWEEP = 42;
/** VU value at which the peak lamp lights. */
export const PEAK_VU = 1;
/** Floor of the spectrum bars, in dB. */
export const DB_LOW = -72;
/** Top of the spectrum bar scale, in dB. */
export const DB_HIGH = -12;

/** Time constant of the fall of the smoothed RMS and of the bars, in seconds. */
export const RELEASE = 0.3;
/** How long a channel peak is held before it falls, in seconds. */
export const PEAK_HOLD = 1.2;
/** Fall of a channel peak after its hold, in dB per second. */
export const PEAK_FALL = 30;
/** How long a bar peak is held, in seconds. */
export const BAR_PEAK_HOLD = 0.6;
/** Fall of a bar peak after its hold, in dB per second. */
export const BAR_PEAK_FALL = 24;
/** The full-scale level that reads 0 VU before the music has moved it. */
export const REFERENCE_START = -18;
/** The reference aims this many dB above the louder smoothed channel. */
export const REFERENCE_HEADROOM = 3;
export const REFERENCE_MIN = -24;
export const REFERENCE_MAX = 0;
/** The reference moves only while the louder smoothed channel is above this, so pauses leave it alone. */
export const REFERENCE_GATE = -40;
/** Time constants of the reference going up and down, in seconds: it follows loud music quickly. */
export const REFERENCE_RISE = 1;
export const REFERENCE_FALL = 10;
/** Added to a bar per octave of its centre above 1 kHz, so a typical mix reads roughly flat. */
export const SPECTRUM_TILT = 3;
/** Spring constant of the needle (natural frequency 16 rad/s), per second squared. */
export const NEEDLE_STIFFNESS = 256;
/** Damping of the needle (damping ratio 0.78), per second. */
export const NEEDLE_DAMPING = 24.96;
/** Longest slice of the needle integration, in seconds; shorter keeps the spring stable. */
export const NEEDLE_SLICE = 0.004;
/** The most time one tick takes into account, in seconds, so a late timer cannot fling the needles. */
export const LONGEST_STEP = 0.1;
/** How long a peak lamp stays lit after the needle last reached it, in seconds. */
export const LAMP_AFTERGLOW = 0.35;
/** Timer period while anything moves, in ms. */
export const TICK_MS = 33;
/** Timer period once the meter has gone quiet, in ms. */
export const IDLE_TICK_MS = 200;
/** Still ticks without a frame after which the meter counts as quiet. */
export const QUIET_TICKS = 3;

const AMP_MIN = 10 ** (VU_MIN / 20);
const AMP_SPAN = 10 ** (VU_MAX / 20) - AMP_MIN;

/** The needle position of a VU value: linear in amplitude, 0 at VU_MIN and 1 at VU_MAX. */
export function needleRatio(vu: number): number {
  const v = Math.min(VU_MAX + 1, Math.max(VU_MIN - 1.5, vu));
  return (10 ** (v / 20) - AMP_MIN) / AMP_SPAN;
}

/** Where a needle rests without signal: just left of the lowest mark. */
export const NEEDLE_REST = needleRatio(VU_MIN - 2);
const LAMP_POINT = needleRatio(PEAK_VU);

/** Where a channel's needle is driven for a frame level (dB) and a reference: rest without signal. */
export function needleGoal(target: number, reference: number): number {
  return target > FLOOR ? needleRatio(target - reference) : NEEDLE_REST;
}

/** What a meter view draws; a fresh record on each publication. */
export type MeterReading = {
  /** Smoothed RMS levels in dB, left then right. */
  rms: [number, number];
  /** Held peak levels in dB. */
  peaks: [number, number];
  /** Needle positions: 0 at the VU_MIN mark, 1 at VU_MAX; a little beyond either is possible. */
  needles: [number, number];
  /** Whether each peak lamp is lit. */
  peakLit: [boolean, boolean];
  /** One level in dB per spectrum bar, lowest frequency first. */
  bars: number[];
  /** The held peak of each bar, in dB. */
  barPeaks: number[];
};

/** The running state of one meter; it outlives stops and restarts of the meter's timer. */
export type MeterState = {
  rms: [number, number];
  peak: [number, number];
  /** When each held peak was set, in seconds. */
  peakAt: [number, number];
  needle: [number, number];
  speed: [number, number];
  /** When each needle last reached the lamp point, in seconds. */
  lampAt: [number, number];
  reference: number;
  bars: number[];
  barPeak: number[];
  barPeakAt: number[];
  /** Time of the last tick, in seconds. */
  lastTick: number;
  /** Ticks in a row without movement and without a frame. */
  quiet: number;
};

/** A meter at rest, as it starts. */
export function initialMeter(): MeterState {
  return {
    rms: [FLOOR, FLOOR],
    peak: [FLOOR, FLOOR],
    peakAt: [0, 0],
    needle: [NEEDLE_REST, NEEDLE_REST],
    speed: [0, 0],
    // Never lit, whatever the clock's origin.
    lampAt: [-Infinity, -Infinity],
    reference: REFERENCE_START,
    bars: [],
    barPeak: [],
    barPeakAt: [],
    lastTick: 0,
    quiet: 0,
  };
}

/** What a meter shows before its first tick: everything at rest, bars at DB_LOW. */
export function restingReading(barCount: number): MeterReading {
  const bars = new Array<number>(Math.max(0, barCount)).fill(DB_LOW);
  return {
    rms: [FLOOR, FLOOR],
    peaks: [FLOOR, FLOOR],
    needles: [NEEDLE_REST, NEEDLE_REST],
    peakLit: [false, false],
    bars,
    barPeaks: [...bars],
  };
}

/*
 * The release is exponential and never arrives: left alone, a level would go quiet a little
 * above its floor (about 0.1 dB for the RMS, 0.5 dB for a bar, at 30 ticks a second) and a
 * meter at rest would keep its lowest segment lit and a sliver of every bar. Within these
 * distances of its goal a falling level lands on it.
 */
const RMS_LANDING = 0.1;
const BAR_LANDING = 0.5;

/** A level after one tick: up to the goal at once, down towards it with the release factor. */
function fall(before: number, goal: number, release: number, landing: number): number {
  if (goal >= before) return goal;
  const level = goal + (before - goal) * release;
  return level - goal < landing ? goal : level;
}

/** The outcome of one tick: a reading to publish (none while quiet) and when to tick next. */
export type MeterStep = { reading: MeterReading | undefined; delay: number };

/**
 * Where each of n bars takes its goal from in a frame of a given band layout: the bands it
 * spans and its tilt in dB. Worked out once per bar count and band layout, not per tick.
 */
type BarBands = {
  n: number;
  bands: number;
  low: number;
  high: number;
  /** The first band of each bar and the one after its last. */
  lo: Int32Array;
  hi: Int32Array;
  tilt: Float64Array;
};

const LOG_1K = Math.log2(1000);

function barBands(n: number, bands: number, low: number, high: number): BarBands {
  const lo = new Int32Array(n);
  const hi = new Int32Array(n);
  const tilt = new Float64Array(n);
  // Without a usable frequency range the tilt is left off rather than turning bars into NaN.
  const tilted = bands > 0 && low > 0 && high > 0;
  const logLow = tilted ? Math.log2(low) : 0;
  const logSpan = tilted ? Math.log2(high) - logLow : 0;
  for (let i = 0; i < n; i++) {
    const first = Math.floor((i * bands) / n);
    lo[i] = first;
    hi[i] = Math.max(first + 1, Math.floor(((i + 1) * bands) / n));
    const octaves = tilted ? logLow + (logSpan * (i + 0.5)) / n - LOG_1K : 0;
    tilt[i] = SPECTRUM_TILT * octaves;
  }
  return { n, bands, low, high, lo, hi, tilt };
}

// The last band layout per meter state: a song keeps its layout from frame to frame.
const BAR_BANDS = new WeakMap<MeterState, BarBands>();

function bandsFor(state: MeterState, n: number, bands: number, low: number, high: number) {
  const known = BAR_BANDS.get(state);
  if (
    known !== undefined &&
    known.n === n &&
    known.bands === bands &&
    Object.is(known.low, low) &&
    Object.is(known.high, high)
  ) {
    return known;
  }
  const made = barBands(n, bands, low, high);
  BAR_BANDS.set(state, made);
  return made;
}

/*
 * The bars and their held peaks for one tick, in one pass: each bar rises to its goal at
 * once or falls with the release (as `fall` does), and its peak holds, then falls.
 */
function stepBars(
  state: MeterState,
  frame: LevelFrame | undefined,
  t: number,
  dt: number,
  release: number,
  barCount: number,
): boolean {
  const { bars, barPeak, barPeakAt } = state;
  if (bars.length !== barCount) {
    bars.length = barPeak.length = barPeakAt.length = 0;
    for (let i = 0; i < barCount; i++) {
      bars.push(DB_LOW);
      barPeak.push(DB_LOW);
      barPeakAt.push(t);
    }
  }
  const spectrum = frame === undefined ? undefined : frame.spectrum;
  const bands = spectrum === undefined ? 0 : spectrum.length;
  const n = barCount;
  const layout = bands > 0 ? bandsFor(state, n, bands, frame!.low, frame!.high) : undefined;
  const peakDrop = BAR_PEAK_FALL * dt;
  let moved = false;
  for (let i = 0; i < n; i++) {
    let goal = DB_LOW;
    if (layout !== undefined) {
      const hi = layout.hi[i];
      let b = layout.lo[i];
      let m = spectrum![b];
      for (b++; b < hi; b++) if (spectrum![b] > m) m = spectrum![b];
      goal = Math.max(DB_LOW, m + layout.tilt[i]);
    }
    const before = bars[i];
    let level = goal;
    if (!(goal >= before)) {
      level = goal + (before - goal) * release;
      if (level - goal < BAR_LANDING) level = goal;
    }
    bars[i] = level;
    if (Math.abs(level - before) > 0.05) moved = true;
    const held = barPeak[i];
    if (level >= held) {
      barPeak[i] = level;
      barPeakAt[i] = t;
    } else if (t - barPeakAt[i] > BAR_PEAK_HOLD && held > DB_LOW) {
      barPeak[i] = Math.max(DB_LOW, held - peakDrop);
      moved = true;
    }
  }
  return moved;
}

/**
 * One tick of the meter at time t (seconds) with the frame the sampler gave (or none).
 * Advances the running state in place; it touches nothing else, so it runs without timers.
 */
export function stepMeter(
  state: MeterState,
  frame: LevelFrame | undefined,
  t: number,
  barCount: number,
): MeterStep {
  // A clock set back must not run the integration backwards.
  const dt = Math.max(0, Math.min(LONGEST_STEP, t - state.lastTick));
  state.lastTick = t;
  const release = Math.exp(-dt / RELEASE);
  let moved = false;

  for (let c = 0; c < 2; c++) {
    const target = frame ? frame.rms[c] : FLOOR;
    const before = state.rms[c];
    const value = fall(before, target, release, RMS_LANDING);
    state.rms[c] = value;
    if (Math.abs(value - before) > 0.01) moved = true;

    const p = frame ? frame.peak[c] : FLOOR;
    if (p >= state.peak[c]) {
      state.peak[c] = p;
      state.peakAt[c] = t;
    } else if (t - state.peakAt[c] > PEAK_HOLD && state.peak[c] > FLOOR) {
      state.peak[c] = Math.max(FLOOR, state.peak[c] - PEAK_FALL * dt);
      moved = true;
    }
  }

  const louder = Math.max(state.rms[0], state.rms[1]);
  if (louder > REFERENCE_GATE) {
    const goal = Math.min(REFERENCE_MAX, Math.max(REFERENCE_MIN, louder + REFERENCE_HEADROOM));
    const T = goal > state.reference ? REFERENCE_RISE : REFERENCE_FALL;
    state.reference += (goal - state.reference) * Math.min(1, dt / T);
  }

  // The epsilon keeps a step of exactly LONGEST_STEP at 25 slices despite rounding.
  const slices = Math.max(1, Math.ceil(dt / NEEDLE_SLICE - 1e-9));
  const h = dt / slices;
  for (let c = 0; c < 2; c++) {
    const target = frame ? frame.rms[c] : FLOOR;
    const goal = needleGoal(target, state.reference);
    const start = state.needle[c];
    let position = start;
    let speed = state.speed[c];
    for (let s = 0; s < slices; s++) {
      speed += (NEEDLE_STIFFNESS * (goal - position) - NEEDLE_DAMPING * speed) * h;
      position += speed * h;
    }
    state.needle[c] = position;
    state.speed[c] = speed;
    if (Math.abs(position - start) > 0.0004 || Math.abs(speed) > 0.002) moved = true;
    if (position >= LAMP_POINT) state.lampAt[c] = t;
  }

  if (barCount > 0 && stepBars(state, frame, t, dt, release, barCount)) moved = true;

  state.quiet = moved || frame ? 0 : state.quiet + 1;
  const active = state.quiet < QUIET_TICKS;
  const reading: MeterReading | undefined = active
    ? {
        rms: [state.rms[0], state.rms[1]],
        peaks: [state.peak[0], state.peak[1]],
        needles: [state.needle[0], state.needle[1]],
        peakLit: [t - state.lampAt[0] < LAMP_AFTERGLOW, t - state.lampAt[1] < LAMP_AFTERGLOW],
        bars: state.bars.slice(),
        barPeaks: state.barPeak.slice(),
      }
    : undefined;
  return { reading, delay: active ? TICK_MS : IDLE_TICK_MS };
}

function subscribeForeground(listener: () => void): () => void {
  return app.onAppState(() => listener());
}

function inForeground(): boolean {
  return app.appState() === "active";
}

/**
 * The readings of one running meter, to subscribe to: the view part that moves reads it
 * itself, so a reading redraws only that part and not the screen that set the meter up.
 */
export type MeterFeed = {
  /** The latest reading; the same record until a new one is published. */
  get(): MeterReading;
  /** Be told of each new reading; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
};

type RunningMeter = {
  feed: MeterFeed;
  /** Tick from now on until the returned stop is called; the running state carries over. */
  run(sampler: (withSpectrum: boolean) => LevelFrame | undefined, barCount: number): () => void;
};

function runningMeter(barCount: number): RunningMeter {
  const state = initialMeter();
  let reading = restingReading(barCount);
  const listeners = new Set<() => void>();
  return {
    feed: {
      get: () => reading,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    run(sampler, bars) {
      let timer: TimerId | undefined;
      let period = 0;
      let stopped = false;
      // The time spent stopped is not taken into account: the first step is near 0.
      state.lastTick = now() / 1000;
      state.quiet = 0;
      // One repeating timer per rate: it is set anew only when the rate changes.
      const tick = () => {
        // A meter without bars has no use for the frame's bands.
        const step = stepMeter(state, sampler(bars > 0), now() / 1000, bars);
        if (step.reading) {
          reading = step.reading;
          for (const listener of listeners) listener();
        }
        if (step.delay !== period && !stopped) {
          cancel(timer);
          period = step.delay;
          timer = every(period, tick);
        }
      };
      tick();
      return () => {
        stopped = true;
        cancel(timer);
      };
    },
  };
}

/**
 * Drive a meter from a sampler while the view is shown: about thirty ticks a second while
 * anything moves, five once quiet, none while disabled or in the background. Gives the
 * meter's feed, one and the same for the life of the view; the caller does not redraw on a
 * reading, only what subscribes to the feed does.
 */
export function useMeterFeed(
  sampler: (withSpectrum: boolean) => LevelFrame | undefined,
  barCount: number,
  enabled = true,
): MeterFeed {
  const [meter] = useState(() => runningMeter(barCount));
  const foreground = useSyncExternalStore(subscribeForeground, inForeground);

  useEffect(() => {
    if (!enabled || !foreground) return;
    return meter.run(sampler, barCount);
  }, [meter, sampler, barCount, enabled, foreground]);

  return meter.feed;
}

/** What a meter view draws from: a running meter's feed, or one reading handed down. */
export type MeterSource = MeterFeed | MeterReading;

const unchanging = () => () => {};

/**
 * The latest reading of a source; the calling view redraws on each new one. A plain reading
 * is given back as it is, so a view redraws with it when its parent hands a new one.
 */
export function useReading(source: MeterSource): MeterReading {
  const feed = "subscribe" in source ? source : undefined;
  return useSyncExternalStore(
    feed ? feed.subscribe : unchanging,
    feed ? feed.get : () => source as MeterReading,
  );
}

/**
 * How many spectrum bars a source's readings carry; the calling view redraws only when that
 * count changes, not with every reading.
 */
export function useBarCount(source: MeterSource): number {
  const feed = "subscribe" in source ? source : undefined;
  return useSyncExternalStore(
    feed ? feed.subscribe : unchanging,
    feed ? () => feed.get().bars.length : () => (source as MeterReading).bars.length,
  );
}

/**
 * Drive a meter as `useMeterFeed` does and give its latest reading; the view redraws
 * whenever a new one is published.
 */
export function useMeter(
  sampler: (withSpectrum: boolean) => LevelFrame | undefined,
  barCount: number,
  enabled = true,
): MeterReading {
  return useReading(useMeterFeed(sampler, barCount, enabled));
}
