// The playing song's meter in the web build: each style follows the level frames the library
// server worked out, rests when paused, and stays at rest on a broken level record.
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import * as path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { toneFiles, toneLibrary } from "./audioFixture";
import {
  backToPlayer,
  connectByAddress,
  launchBrowser,
  listen,
  openApp,
  openBrowser,
  ROOT,
  serveApp,
  type Served,
  until,
} from "./harness";
import { nowPlaying, position, storedSetting } from "./player";

const SONGS = ["Loud", "Broken", "Cut short"];
const SECONDS = 20;
const INTERVAL = 50;
const FRAMES = (SECONDS * 1000) / INTERVAL;
const BANDS = 32;
const OUT = path.join(ROOT, "e2e", ".out");

const byte = (db: number) => Math.max(0, Math.min(255, Math.round(-2 * db)));

/** Levels that swing between −38 and −6 dB every 3 s, the right channel 4 dB under the left. */
function swingingLevels(): object {
  const rms = Buffer.alloc(FRAMES * 2);
  const peak = Buffer.alloc(FRAMES * 2);
  const spectrum = Buffer.alloc(FRAMES * BANDS);
  for (let f = 0; f < FRAMES; f++) {
    const t = (f * INTERVAL) / 1000;
    const left = -22 + 16 * Math.sin((2 * Math.PI * t) / 3);
    for (let c = 0; c < 2; c++) {
      rms[2 * f + c] = byte(left - 4 * c);
      peak[2 * f + c] = byte(left - 4 * c + 5);
    }
    for (let k = 0; k < BANDS; k++) {
      spectrum[f * BANDS + k] = byte(-28 - 0.8 * k + 10 * Math.sin(3 * t + k / 3));
    }
  }
  return {
    interval: INTERVAL,
    frames: FRAMES,
    rms: rms.toString("base64"),
    peak: peak.toString("base64"),
    bands: BANDS,
    low: 30,
    high: 16000,
    spectrum: spectrum.toString("base64"),
  };
}

/** A library server of three tone songs with level frames: whole, garbage, and truncated. */
function fixtureLibrary(): Promise<Served> {
  const paths = [...toneFiles(SONGS, 0).keys()];
  const levels = new Map<string, string>([
    [paths[0], JSON.stringify(swingingLevels())],
    [paths[1], '{"interval": 50, "frames": 400, "rms": "#not base64#", "pe'],
    // Two loud frames of the four hundred announced.
    [paths[2], JSON.stringify({ interval: 50, frames: FRAMES, rms: "AAAAAA==", peak: "AAAA" })],
  ]);
  return listen(
    toneLibrary({ id: "tones", name: "Level tones", titles: SONGS, seconds: SECONDS, levels }),
  );
}

const METER = '[aria-label="VU meter"]';

type MeterState = { needles: string[]; lit: number; filled: number; svgs: number };

// Written as page source: the test runner's compiler would wrap named helpers in calls the
// page does not have.
const READ_METER = `(() => {
  const meter = document.querySelector('${METER}');
  if (!meter) throw new Error("no meter on screen");
  const all = (css) => [...meter.querySelectorAll(css)];
  const num = (e, name) => Number(e.getAttribute(name) ?? "0");
  return {
    needles: all('g[stroke-linecap="round"] > line').map((l) => num(l, "x2").toFixed(2)),
    // Lit segments are the outlines of the lit colours' paths; spectrum bars above the
    // floor are the outlines of the gradient's path, continuous bars its rectangles.
    lit: all('g[fill^="rgb("] > path').reduce((n, p) => n + ((p.getAttribute("d") ?? "").match(/M/g) ?? []).length, 0),
    filled:
      all('g[fill^="url(#"] > rect').filter((r) => num(r, "width") * num(r, "height") > 0).length +
      all('g[fill^="url(#"] > path').reduce((n, p) => n + ((p.getAttribute("d") ?? "").match(/M/g) ?? []).length, 0),
    svgs: all("svg").length,
  };
})()`;

/** What the meter draws now: needle tips, lit segments, filled bars and spectrum bars. */
function meterState(page: Page): Promise<MeterState> {
  return page.evaluate(READ_METER) as Promise<MeterState>;
}

const STYLE_KEYS: Record<string, string> = {
  Bars: "bars",
  Needles: "needles",
  LEDs: "leds",
  Spectrum: "spectrum",
};

/** Step the docked player's style button on until the style is the one named. */
async function chooseStyle(page: Page, name: string): Promise<void> {
  // Each press is seen stored before the next, so none is lost or one too many.
  for (let presses = 0; presses <= Object.keys(STYLE_KEYS).length; presses++) {
    const style = await storedSetting(page, "visuals/vu_style");
    if (style === STYLE_KEYS[name]) return;
    await page.getByRole("button", { name: "Next VU meter style" }).click();
    await until(
      `the style after ${String(style)}`,
      async () => (await storedSetting(page, "visuals/vu_style")) !== style,
    );
  }
  throw new Error(`the ${name} style never came`);
}

/** Wait until the meter shows the music in a style: needles moving, segments lit, bars filled. */
async function showsMusic(page: Page, key: string): Promise<void> {
  const needles = (await meterState(page)).needles.join();
  await until(`the ${key} style to show the music`, async () => {
    const state = await meterState(page);
    if (key === "needles") return state.needles.join() !== needles;
    return key === "leds" ? state.lit > 0 : state.filled > 0;
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}

let browser: Browser;
let appServer: Served;
let library: Served;

before(async () => {
  [appServer, library, browser] = await Promise.all([
    serveApp(),
    fixtureLibrary(),
    launchBrowser(),
  ]);
});

after(async () => {
  await browser?.close();
  await Promise.all([appServer?.close(), library?.close()]);
});

test("the meter follows the playing song in every style, rests when paused and on broken levels", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  await page.setViewportSize({ width: 412, height: 915 });
  await connectByAddress(page, library.url);

  // Nothing playing: the needles rest, nothing is lit.
  const resting = await meterState(page);
  assert.equal(resting.needles.length, 2);
  assert.equal(resting.lit, 0);

  // The album's three songs, in their track order, from the browser of the library loaded.
  await openBrowser(page);
  await page.getByRole("button", { name: "Libraries: Level tones", exact: true }).waitFor();
  await page.getByRole("button", { name: "Play all", exact: true }).click();
  await backToPlayer(page);
  await app.waitForLine(/^\[levels\] Loud: 400 frames, 20\.0s of 20s/);

  // The needles move: a later reading differs from the first.
  await showsMusic(page, "needles");
  // For the picture: both needles off their rest.
  await until("the needles off their rest", async () =>
    (await meterState(page)).needles.every((x, i) => x !== resting.needles[i]),
  );
  await shoot(page, "meter-needles-412x915");

  for (const [name, key] of [
    ["Bars", "bars"],
    ["LEDs", "leds"],
    ["Spectrum", "spectrum"],
  ] as const) {
    await chooseStyle(page, name);
    await showsMusic(page, key);
    await shoot(page, `meter-${key}-412x915`);
  }

  // A tap on the meter steps on to the next style, after the last the first again.
  await page.locator(METER).click();
  await until("bars again", async () => (await storedSetting(page, "visuals/vu_style")) === "bars");

  await page.setViewportSize({ width: 320, height: 568 });
  for (const name of ["Needles", "LEDs"]) {
    await chooseStyle(page, name);
    await showsMusic(page, STYLE_KEYS[name]);
    await shoot(page, `meter-${name.toLowerCase()}-320x568`);
  }
  await page.setViewportSize({ width: 412, height: 915 });

  // Paused, the meter falls back to rest within a couple of seconds.
  await page.getByRole("button", { name: "Play or pause" }).click();
  await until("the LEDs to go dark", async () => (await meterState(page)).lit === 0, 5000);

  // A garbage record, then a truncated one: the meter rests while the song plays on.
  await chooseStyle(page, "LEDs");
  const mark = app.lines.length;
  await page.getByRole("button", { name: "Play or pause" }).click();
  await until("playing again", async () =>
    app.lines.slice(mark).some((l) => l === "[player] state playing"),
  );
  for (const title of ["Broken", "Cut short"]) {
    await page.getByRole("button", { name: "Next", exact: true }).click();
    await until(`${title} to be the song`, async () => (await nowPlaying(page)).startsWith(title));
    // What the song before left lit falls away, and the meter stays dark as the song plays on.
    await until(`${title}: the LEDs dark`, async () => (await meterState(page)).lit === 0, 8000);
    await until(`${title} 3 s in`, async () => (await position(page)) >= 3);
    const state = await meterState(page);
    assert.equal(state.lit, 0, `${title}: nothing lit`);
    assert.equal(state.svgs, 2, `${title}: the meter is still drawn`);
  }
  assert.ok(app.lines.some((l) => /^\[levels\] Broken: none \(not a level record\)$/.test(l)));
  assert.deepEqual(
    app.lines.filter((l) => l.startsWith("pageerror")),
    [],
  );
});
