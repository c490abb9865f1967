// Loudness levelling heard at the page's output: the production web build in Chromium plays
// the demo library's two songs of one chord 12 dB apart, with every audio element's output
// taken into Web Audio and its power measured, once levelled per song and once with
// levelling off. Then song changes (a press of Next to the new song playing) with levelling
// on and off, interleaved in one run, against each other.
// Run: node --import tsx --expose-gc bench/levelling.ts
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";

import type { Page } from "playwright-core";

import {
  backToPlayer,
  connectByAddress,
  launchBrowser,
  openBrowser,
  playFromBrowser,
  serveApp,
  until,
} from "../e2e/harness";
import { demoServer } from "../e2e/player";
import { LEVEL_SONGS } from "../server/demoLevelSongs";
import { DEMO_SONGS } from "../server/demoSongs";
import { buildWeb, fmt, median, WEB } from "./fixtures/webBench";

const [NEAR, FAR] = LEVEL_SONGS.map((s) => s.path);
/** Songs shared: the two measured and six others to change through. */
const SONGS = [
  ...DEMO_SONGS.filter((s) => s.path.endsWith(".mp3") && !LEVEL_SONGS.includes(s)).slice(0, 6),
  ...LEVEL_SONGS,
].map((s) => s.path);
/** Song changes timed per mode and round (all of the queue); the rounds alternate the modes. */
const CHANGES = SONGS.length - 1;
const ROUNDS = 4;
/** The stretch of each song measured, in seconds of the song. */
const FROM_S = 1.5;
const TO_S = 4.5;

// Set before the app's scripts: every audio element the app makes plays into one Web Audio
// graph whose input is measured block by block (and then dropped: nothing needs to sound),
// and the moments of presses and of songs starting are noted.
const CAPTURE = `(() => {
  const Original = window.Audio;
  const ctx = new AudioContext();
  const meter = ctx.createScriptProcessor(2048, 2, 1);
  const silent = ctx.createGain();
  silent.gain.value = 0;
  meter.connect(silent);
  silent.connect(ctx.destination);
  const elements = [];
  window.__blocks = [];
  window.__playing = [];
  window.__pressed = 0;
  meter.onaudioprocess = (e) => {
    const l = e.inputBuffer.getChannelData(0);
    const r = e.inputBuffer.getChannelData(1);
    let sum = 0;
    for (let i = 0; i < l.length; i++) sum += l[i] * l[i] + r[i] * r[i];
    const el = elements.find((x) => !x.paused);
    window.__blocks.push({ power: sum / (2 * l.length), src: el ? el.src : "", time: el ? el.currentTime : -1 });
  };
  window.Audio = function (...args) {
    const el = new Original(...args);
    // The library server allows any origin; without this the graph would hear silence.
    el.crossOrigin = "anonymous";
    elements.push(el);
    ctx.createMediaElementSource(el).connect(meter);
    el.addEventListener("playing", () => {
      window.__playing.push({ at: performance.now(), src: el.src });
      if (ctx.state !== "running") void ctx.resume();
    });
    return el;
  };
  window.Audio.prototype = Original.prototype;
  document.addEventListener("pointerdown", () => { window.__pressed = performance.now(); }, true);
})();`;

type Block = { power: number; src: string; time: number };

const fileOf = (rel: string) => encodeURIComponent(path.basename(rel));

/** The page's element plays `rel` at least `seconds` in. */
function playedTo(page: Page, rel: string, seconds: number): Promise<boolean> {
  return until(`${rel} at ${seconds}s`, async () => {
    const blocks = (await page.evaluate("window.__blocks.slice(-3)")) as Block[];
    return blocks.some((b) => b.src.includes(fileOf(rel)) && b.time >= seconds);
  });
}

/** The mean power at the output over the measured stretch of a song, from block `since` on, in dB. */
async function levelOf(page: Page, rel: string, since: number): Promise<number> {
  const blocks = (await page.evaluate(`window.__blocks.slice(${since})`)) as Block[];
  const measured = blocks.filter(
    (b) => b.src.includes(fileOf(rel)) && b.time >= FROM_S && b.time <= TO_S,
  );
  if (measured.length < 10) throw new Error(`only ${measured.length} blocks of ${rel}`);
  const mean = measured.reduce((sum, b) => sum + b.power, 0) / measured.length;
  return 10 * Math.log10(mean);
}

/** Choose "Level loudness" on the Libraries sheet and come back to the docked player. */
async function chooseLevel(page: Page, label: "Off" | "Song"): Promise<void> {
  await openBrowser(page);
  await page.getByRole("button", { name: /^Libraries: / }).click();
  await page
    .getByRole("tablist")
    .filter({ has: page.getByRole("tab", { name: "Song", exact: true }) })
    .getByRole("tab", { name: label, exact: true })
    .click();
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await page.getByText("PLAYBACK", { exact: true }).waitFor({ state: "hidden" });
  await backToPlayer(page);
}

/** Play both songs from the first and measure each at the output. */
async function bothLevels(page: Page): Promise<[number, number]> {
  const since = (await page.evaluate("window.__blocks.length")) as number;
  await playFromBrowser(page, "Room");
  await playedTo(page, NEAR, TO_S + 0.1);
  await page.getByRole("button", { name: "Next", exact: true }).click();
  await playedTo(page, FAR, TO_S + 0.1);
  return [await levelOf(page, NEAR, since), await levelOf(page, FAR, since)];
}

/** Press Next and give the time from the press to the next song playing, in ms. */
async function change(page: Page): Promise<number> {
  const seen = (await page.evaluate("window.__playing.length")) as number;
  await page.getByRole("button", { name: "Next", exact: true }).click();
  const started = await until("the next song to play", async () => {
    const playing = (await page.evaluate(`window.__playing.slice(${seen})`)) as { at: number }[];
    return playing[0]?.at;
  });
  const pressed = (await page.evaluate("window.__pressed")) as number;
  // Let the song be heard a moment, as a person skipping through would.
  await until("a moment of the song", async () => {
    const blocks = (await page.evaluate("window.__blocks.slice(-1)")) as Block[];
    return blocks[0]?.time > 0.3;
  });
  return started - pressed;
}

async function main(): Promise<void> {
  buildWeb();
  const folder = await mkdtemp(path.join(tmpdir(), "qp-levelling-"));
  const [app, library, browser] = await Promise.all([
    serveApp(WEB),
    demoServer(folder, SONGS),
    launchBrowser(),
  ]);
  try {
    await library.scanned;
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(CAPTURE);
    const page = await context.newPage();
    await page.goto(app.url);
    await connectByAddress(page, library.address);

    // Levelled per song (the default), then off.
    const [nearSong, farSong] = await bothLevels(page);
    await chooseLevel(page, "Off");
    const [nearOff, farOff] = await bothLevels(page);

    // Song changes through the whole small library, levelling on and off in turns.
    const times: Record<"on" | "off", number[]> = { on: [], off: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ["on", "off"] as const) {
        await chooseLevel(page, mode === "on" ? "Song" : "Off");
        await playFromBrowser(page);
        for (let i = 0; i < CHANGES; i++) times[mode].push(await change(page));
      }
    }
    await context.close();

    const on = median(times.on);
    const off = median(times.off);
    console.log(
      `output level: ${path.basename(NEAR)} ${fmt(nearSong)} dB levelled, ${fmt(nearOff)} dB off; ` +
        `${path.basename(FAR)} ${fmt(farSong)} dB levelled, ${fmt(farOff)} dB off`,
    );
    console.log(
      `song change: on ${fmt(on, 1)} ms, off ${fmt(off, 1)} ms (median of ${times.on.length} each)`,
    );
    console.log(
      `levelled difference: song ${fmt(Math.abs(nearSong - farSong))} dB, off ${fmt(Math.abs(nearOff - farOff))} dB`,
    );
    console.log(`song change ratio: ${fmt(on / off)}`);
  } finally {
    await browser.close();
    await Promise.all([app.close(), library.close()]);
    await rm(folder, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
