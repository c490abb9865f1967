// What a listener hears, in the production web build in Chromium: the page's audio output is
// taken through Web Audio (every audio element the app makes feeds one recorder) and measured.
// Gapless: the demo's album cut from one continuous sound plays across its song change, with
// the gapless path and with it switched off (the plain song change: one element, each song
// loaded when its turn comes); prints `gap at boundary: X ms (without: Y ms)`, the longest
// run of near-silence around the boundary, the worst of RUNS runs each.
// Loudness levelling (fixtures/levelled.ts): two songs 12 dB apart, levelled and not, and the
// cost of a song change with levelling on against off; prints `levelled difference` and
// `song change ratio`.
// The helpers (open the app on a library with its output recorded, play a list, record,
// measure) are exported for further listening phases.
// Run: npm run bench -- listening (BENCH_SKIP_BUILD=1 reuses the last build)
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";

import type { Browser, Page } from "playwright-core";

import {
  connectByAddress,
  launchBrowser,
  openApp,
  playFromBrowser,
  serveApp,
  until,
  type AppPage,
} from "../e2e/harness";
import { CAPTURE_AUDIO, demoServer } from "../e2e/player";
import { CONTINUOUS_SONGS } from "../server/demoSongs";
import { levelledPhases } from "./fixtures/levelled";
import { buildWeb, fmt, WEB } from "./fixtures/webBench";

const RUNS = 3;
/** Below this level on both channels a sample counts as silence: −60 dBFS. */
export const QUIET = 10 ** (-60 / 20);
/** Seconds of the first song left when recording starts; seconds of the second recorded. */
const BEFORE_BOUNDARY = 2;
const AFTER_BOUNDARY = 1.5;

/*
 * Runs before the app: every audio element the page makes is fetched with CORS (the library
 * server allows any origin), so Web Audio may read it, and feeds a recorder worklet on the
 * audio thread with four channels: the page's output, left and right, and each of the (at
 * most two) elements on its own, mixed to mono, so a recording tells who sounded when.
 * `__listen.start()` and `__listen.stop()` bracket a recording; stop gives it as base64 of
 * interleaved 32-bit floats.
 */
const RECORD_OUTPUT = `
  (() => {
    const context = new AudioContext();
    const bus = context.createGain();
    const channels = context.createChannelMerger(4);
    const sides = context.createChannelSplitter(2);
    bus.connect(sides);
    sides.connect(channels, 0, 0);
    sides.connect(channels, 1, 1);
    const chunks = [];
    let recording = false;
    let made = 0;
    const code = "registerProcessor('recorder', class extends AudioWorkletProcessor {" +
      " process(inputs) { const i = inputs[0]; if (i && i.length === 4)" +
      " this.port.postMessage(i.map((c) => c.slice())); return true; } })";
    const ready = context.audioWorklet
      .addModule(URL.createObjectURL(new Blob([code], { type: "text/javascript" })))
      .then(() => {
        const node = new AudioWorkletNode(context, "recorder", {
          numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2],
          channelCount: 4, channelCountMode: "explicit", channelInterpretation: "discrete",
        });
        node.port.onmessage = (e) => { if (recording) chunks.push(e.data); };
        channels.connect(node);
        node.connect(context.destination);
      });
    const Made = window.Audio;
    window.Audio = function (...args) {
      const element = new Made(...args);
      element.crossOrigin = "anonymous";
      const source = context.createMediaElementSource(element);
      source.connect(bus);
      source.connect(channels, 0, 2 + (made++ % 2));
      return element;
    };
    window.Audio.prototype = Made.prototype;
    const base64 = (bytes) => {
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    Object.defineProperty(window, "__listen", { value: {
      ready: () => ready.then(() => context.resume()).then(() => context.sampleRate),
      start: () => { chunks.length = 0; recording = true; },
      stop: () => {
        recording = false;
        const frames = chunks.reduce((n, [l]) => n + l.length, 0);
        const out = new Float32Array(frames * 4);
        let at = 0;
        for (const chunk of chunks)
          for (let i = 0; i < chunk[0].length; i++) for (let c = 0; c < 4; c++) out[at++] = chunk[c][i];
        return { sampleRate: context.sampleRate, data: base64(new Uint8Array(out.buffer)) };
      },
    } });
  })();
`;

/** What the page played out, as recorded, and what each of its two elements gave (mono). */
export type Recording = {
  sampleRate: number;
  left: Float32Array;
  right: Float32Array;
  elements: [Float32Array, Float32Array];
};

/** The app in a fresh profile with its audio output recorded, connected to a library. */
export async function openRecorded(
  browser: Browser,
  appUrl: string,
  libraryAddress: string,
  options: { gapless: boolean },
): Promise<AppPage> {
  const app = await openApp(browser, appUrl);
  await app.context.addInitScript(RECORD_OUTPUT);
  await app.context.addInitScript(CAPTURE_AUDIO);
  if (!options.gapless) await app.context.addInitScript("window.__gapless = false;");
  await app.page.reload();
  await app.page.evaluate("window.__listen.ready()");
  await connectByAddress(app.page, libraryAddress);
  return app;
}

/** Play the songs whose names match `filter`, in the browser's order, and wait until the first plays. */
export async function playList(page: Page, filter: string): Promise<void> {
  await playFromBrowser(page, filter);
  await until("the first song playing", () => playingAt(page, 0));
}

/** The position of the element playing the active song, when it plays and has passed `seconds`. */
export async function playingAt(page: Page, seconds: number): Promise<number | undefined> {
  const { time, paused, duration } = (await page.evaluate(
    "(() => { const a = window.__currentAudio(); return { time: a.currentTime, paused: a.paused, duration: a.duration }; })()",
  )) as { time: number; paused: boolean; duration: number };
  return !paused && time > seconds ? duration : undefined;
}

/** Move the song playing to a position, as the service's own seek would. */
export async function seekTo(page: Page, seconds: number): Promise<void> {
  await page.evaluate(`window.__currentAudio().currentTime = ${seconds}`);
}

export async function startRecording(page: Page): Promise<void> {
  await page.evaluate("window.__listen.start()");
}

export async function stopRecording(page: Page): Promise<Recording> {
  const { sampleRate, data } = (await page.evaluate("window.__listen.stop()")) as {
    sampleRate: number;
    data: string;
  };
  const bytes = Buffer.from(data, "base64");
  const all = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
  const channels = [0, 1, 2, 3].map(() => new Float32Array(all.length / 4));
  for (let i = 0; i < channels[0].length; i++)
    for (let c = 0; c < 4; c++) channels[c][i] = all[4 * i + c];
  return {
    sampleRate,
    left: channels[0],
    right: channels[1],
    elements: [channels[2], channels[3]],
  };
}

/**
 * The longest run of near-silence (both channels below `quiet`) in milliseconds, between the
 * first and the last sound of the recording: silence before the music starts or after it
 * stops is not a gap.
 */
export function longestQuietMs(recording: Recording, quiet = QUIET): number {
  const { left, right, sampleRate } = recording;
  const loud = (i: number) => Math.abs(left[i]) >= quiet || Math.abs(right[i]) >= quiet;
  let first = 0;
  while (first < left.length && !loud(first)) first++;
  let last = left.length - 1;
  while (last > first && !loud(last)) last--;
  let run = 0;
  let longest = 0;
  for (let i = first; i <= last; i++) {
    run = loud(i) ? 0 : run + 1;
    if (run > longest) longest = run;
  }
  return (longest / sampleRate) * 1000;
}

/** Milliseconds during which both elements sounded at once. */
export function overlapMs(recording: Recording, quiet = QUIET): number {
  const [a, b] = recording.elements;
  let both = 0;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i]) >= quiet && Math.abs(b[i]) >= quiet) both++;
  return (both / recording.sampleRate) * 1000;
}

/** One pass across the continuous album's song change: the longest gap heard and the overlap, in ms. */
async function gapOnce(browser: Browser, appUrl: string, library: string, gapless: boolean) {
  const app = await openRecorded(browser, appUrl, library, { gapless });
  try {
    const { page } = app;
    await playList(page, "Long Tide");
    const duration = (await until("the first song's length", () => playingAt(page, 0))) ?? 0;
    await seekTo(page, duration - BEFORE_BOUNDARY - 0.5);
    await until("the seek", () => playingAt(page, duration - BEFORE_BOUNDARY - 0.2));
    await startRecording(page);
    // The second song has played a while: its element's clock starts again from 0.
    await until("the second song playing", async () => {
      const at = await playingAt(page, AFTER_BOUNDARY);
      return at !== undefined && Math.abs(at - duration) > 0.5;
    });
    const recording = await stopRecording(page);
    const seconds = recording.left.length / recording.sampleRate;
    if (seconds < BEFORE_BOUNDARY + AFTER_BOUNDARY - 0.5)
      throw new Error(`only ${fmt(seconds)} s were recorded`);
    return { gap: longestQuietMs(recording), overlap: overlapMs(recording) };
  } finally {
    await app.context.close();
  }
}

async function main(): Promise<void> {
  buildWeb();
  const folder = await mkdtemp(path.join(tmpdir(), "qp-listening-"));
  const library = await demoServer(folder, CONTINUOUS_SONGS);
  const [app, browser] = await Promise.all([serveApp(WEB), launchBrowser()]);
  try {
    const gaps: Record<"with" | "without", number[]> = { with: [], without: [] };
    const overlaps: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const gapless = await gapOnce(browser, app.url, library.address, true);
      gaps.with.push(gapless.gap);
      overlaps.push(gapless.overlap);
      gaps.without.push((await gapOnce(browser, app.url, library.address, false)).gap);
    }
    const list = (values: number[]) => values.map((v) => fmt(v)).join(", ");
    console.log(
      `gaps over ${RUNS} runs, ms: gapless ${list(gaps.with)}; plain ${list(gaps.without)}`,
    );
    // The price of no gap: the two songs sound together this long at the change.
    console.log(`both elements sounding, ms: ${list(overlaps)}`);
    console.log(
      `gap at boundary: ${fmt(Math.max(...gaps.with))} ms (without: ${fmt(Math.max(...gaps.without))} ms)`,
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), library.close()]);
    await rm(folder, { recursive: true, force: true });
  }
  await levelledPhases();
}

// Run as a benchmark; imported, it only lends its helpers.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
