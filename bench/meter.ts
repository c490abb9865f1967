// The meter's costs: one ballistics tick (32 bars over 48 bands, its frame lookup included)
// as a share of the 33 ms frame budget; one reading's whole work on the JavaScript thread,
// the writes to the drawing path included; and the decoding of a ten-minute level record on the
// phone's path (its engine has atob, but neither Buffer nor Uint8Array.fromBase64) against
// the engine's atob of the same text. Medians of several rounds, measured in one run.
import "./platform-node";

import { performance } from "node:perf_hooks";

import { toByteArray } from "base64-js";

import { TICK_MS, initialMeter, stepMeter } from "../src/meters/ballistics";
import { frameAt, toLevels } from "../src/meters/levels";
import { spectrumPainter } from "../src/meters/movingLayer";
import { spectrumLayout } from "../src/meters/vuGeometry";
import { decodeWithAtob, decodeWithTable } from "../src/platform/base64";

const INTERVAL = 50;
const FRAMES = (10 * 60 * 1000) / INTERVAL;
const BANDS = 48;
const BARS = 32;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Deterministic bytes that look like music: levels wandering between 0 and 120 (0 … -60 dB).
function recordBytes(count: number, seed: number): string {
  const bytes = new Uint8Array(count);
  let x = seed;
  for (let i = 0; i < count; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = 10 + ((x >>> 16) % 110);
  }
  return Buffer.from(bytes).toString("base64");
}

const record = {
  interval: INTERVAL,
  frames: FRAMES,
  rms: recordBytes(2 * FRAMES, 1),
  peak: recordBytes(2 * FRAMES, 2),
  bands: BANDS,
  low: 30,
  high: 16000,
  spectrum: recordBytes(BANDS * FRAMES, 3),
};
const texts = [record.rms, record.peak, record.spectrum];

// ---- decode ----
let sink = 0;
function timed(decode: (text: string) => Uint8Array | string): () => number {
  return () => {
    const start = performance.now();
    for (const text of texts) sink += decode(text).length;
    return performance.now() - start;
  };
}
const phoneOnce = timed((text) => decodeWithAtob(text));
const atobOnce = timed(atob);
// For comparison only: the table an engine without atob falls back to, and base64-js behind
// an alphabet check, which the phone took before.
const ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;
const tableOnce = timed(decodeWithTable);
const portableOnce = timed((text) => (ALPHABET.test(text) ? toByteArray(text) : ""));

for (let i = 0; i < 5; i++) {
  phoneOnce();
  atobOnce();
  tableOnce();
  portableOnce();
}
const times: number[][] = [[], [], [], []];
for (let round = 0; round < 31; round++) {
  // Interleaved, so that drift in the machine's speed hits all alike.
  [phoneOnce, atobOnce, tableOnce, portableOnce].forEach((once, i) => times[i].push(once()));
}
const [phoneMs, atobMs, tableMs, portableMs] = times.map(median);
const decodeRatio = phoneMs / atobMs;
const levels = toLevels(record)!;
sink += frameAt(levels, 300)!.spectrum!.length;

// ---- tick ----
const TICKS = 20000;
function tickRound(): number {
  const state = initialMeter();
  let t = 1000;
  state.lastTick = t;
  const start = performance.now();
  for (let i = 0; i < TICKS; i++) {
    t += TICK_MS / 1000;
    const step = stepMeter(state, frameAt(levels, (t - 1000) % 600), t, BARS);
    if (step.reading) sink += step.reading.bars.length;
  }
  return (performance.now() - start) / TICKS;
}
for (let i = 0; i < 3; i++) tickRound();
const tickMs = median(Array.from({ length: 15 }, tickRound));

// ---- one reading on the JavaScript thread ----
// What the phone's JavaScript thread does per reading of the spectrum at 32 bars: the tick,
// the frame lookup, the ballistics and the writes to the drawing path, with plain objects
// standing in for the moving layer's two shared values. The drawing itself runs elsewhere.
// As in the meter view, the path texts' painter is made once for the layout.
const layout = spectrumLayout(372, 300, BARS);
const barsValue = { value: "" };
const peaksValue = { value: "" };
function readingRound(): number {
  const state = initialMeter();
  let t = 1000;
  state.lastTick = t;
  const start = performance.now();
  const paint = spectrumPainter(layout);
  for (let i = 0; i < TICKS; i++) {
    t += TICK_MS / 1000;
    const step = stepMeter(state, frameAt(levels, (t - 1000) % 600), t, BARS);
    if (step.reading) {
      const paths = paint(step.reading);
      barsValue.value = paths.bars;
      peaksValue.value = paths.peaks;
    }
  }
  sink += barsValue.value.length + peaksValue.value.length;
  return (performance.now() - start) / TICKS;
}
for (let i = 0; i < 3; i++) readingRound();
const readingMs = median(Array.from({ length: 15 }, readingRound));

if (sink === 0) console.log("");
console.log(`tick: ${(tickMs * 1000).toFixed(2)} µs (frame lookup included)`);
console.log(`tick share: ${((tickMs / TICK_MS) * 100).toFixed(4)} %`);
console.log(`meter js per reading: ${readingMs.toFixed(4)} ms (spectrum, 32 bars)`);
console.log(`decode ms (phone's path, atob and a byte loop): ${phoneMs.toFixed(3)}`);
console.log(`decode ratio: ${decodeRatio.toFixed(3)}`);
console.log(
  `(not the target: table ${(tableMs / atobMs).toFixed(2)} × atob, ` +
    `base64-js ${(portableMs / atobMs).toFixed(2)} × atob)`,
);
const ok = (tickMs / TICK_MS) * 100 <= 0.1 && decodeRatio <= 1.5 && readingMs <= 0.3;
console.log(
  ok
    ? "targets met (tick share ≤ 0.1 %, decode ratio ≤ 1.5, meter js per reading ≤ 0.3 ms)"
    : "TARGETS MISSED",
);
process.exitCode = ok ? 0 : 1;
