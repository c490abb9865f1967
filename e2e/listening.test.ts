// Loudness levelling and the sleep timer in the web build against the development server
// sharing the demo library's two songs 12 dB apart: the real audio element's volume follows
// the song's frames, the timer fades out and pauses the element and puts the volume back,
// "End of song" stops before the next song starts, and the PLAYBACK choices (not the timer)
// outlive a reload.
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { LEVEL_SONGS } from "../server/demoLevelSongs";
import type { RunningServer } from "../server/server";
import { toLevels } from "../src/meters/levelFrames";
import { albumGain, gainFor, levelledVolume, loudness, summaryOf } from "../src/playback/loudness";
import {
  backToPlayer,
  connectByAddress,
  launchBrowser,
  lineAfter,
  openApp,
  openBrowser,
  playFromBrowser,
  serveApp,
  until,
  type AppPage,
  type Served,
} from "./harness";
import { CAPTURE_AUDIO, demoServer, dragSlider, nowPlaying, storedSetting } from "./player";

const [NEAR, FAR] = LEVEL_SONGS.map((s) => s.path);

let browser: Browser;
let appServer: Served;
let library: RunningServer;
let folder: string;

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "qp-listening-"));
  [appServer, browser, library] = await Promise.all([
    serveApp(),
    launchBrowser(),
    demoServer(folder, [NEAR, FAR]),
  ]);
});

after(async () => {
  await browser?.close();
  await Promise.all([appServer?.close(), library?.close()]);
  if (folder) await rm(folder, { recursive: true, force: true });
});

type Heard = { volume: number; paused: boolean; time: number; src: string };

/** The audio element of the active song, as the browser has it. */
async function heard(page: Page): Promise<Heard | undefined> {
  return page.evaluate(`(() => {
    const el = window.__currentAudio && window.__currentAudio();
    return el ? { volume: el.volume, paused: el.paused, time: el.currentTime, src: el.src } : undefined;
  })()`);
}

/**
 * The app with both songs queued from the first and playing, on the docked player; a timer's
 * minute lasts `minuteMs` (the timer module's test hook) when given.
 */
async function playing(minuteMs?: number): Promise<AppPage> {
  const app = await openApp(browser, appServer.url);
  await app.context.addInitScript(CAPTURE_AUDIO);
  if (minuteMs) await app.context.addInitScript(`window.__qenSleepMinuteMs = ${minuteMs};`);
  await app.page.reload();
  await connectByAddress(app.page, library.address);
  await playFromBrowser(app.page);
  await until("the first song to play", async () => {
    const h = await heard(app.page);
    return !!h && !h.paused && h.time > 0.2 && h.src.includes("Near");
  });
  return app;
}

/** From the player, the Libraries sheet. */
async function openLibraries(page: Page): Promise<void> {
  await openBrowser(page);
  await page.getByRole("button", { name: /^Libraries: / }).click();
  await page.getByText("PLAYBACK", { exact: true }).waitFor();
}

async function closeLibraries(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await page.getByText("PLAYBACK", { exact: true }).waitFor({ state: "hidden" });
  await backToPlayer(page);
}

/** Set the sleep timer from the Libraries sheet and go back to the player. */
async function setTimer(page: Page, choice: string): Promise<void> {
  await openLibraries(page);
  await page.getByRole("button", { name: /^Sleep timer, / }).click();
  await page.getByRole("button", { name: choice, exact: true }).click();
  await closeLibraries(page);
}

/** A choice of "Level loudness" (the browser's modes have an "Album" tab too). */
const levelTab = (page: Page, name: string) =>
  page
    .getByRole("tablist")
    .filter({ has: page.getByRole("tab", { name: "Song", exact: true }) })
    .getByRole("tab", { name, exact: true });

/** The loudness of a song's frames as the server gives them to the app. */
async function framesOf(rel: string) {
  const res = await fetch(`${library.address}/levels?path=${encodeURIComponent(rel)}`);
  const levels = toLevels(await res.json());
  assert.ok(levels, `no frames for ${rel}`);
  return levels;
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-3;

test("the element's volume is the person's times the song's or the album's gain, and follows a change at once", async () => {
  const app = await playing();
  const { page } = app;
  try {
    const [nearFrames, farFrames] = await Promise.all([framesOf(NEAR), framesOf(FAR)]);
    // Nothing stored: the person's volume is 0.8 and levelling is on per song.
    const song = levelledVolume(0.8, gainFor(loudness(nearFrames)));
    const album = levelledVolume(0.8, albumGain([summaryOf(nearFrames), summaryOf(farFrames)]));
    assert.ok(song < 0.8 * 0.3, `the loud song is lowered by about 12 dB: ${song}`);
    await until("the song's gain", async () => near((await heard(page))?.volume ?? 0, song));

    await openLibraries(page);
    assert.equal(await levelTab(page, "Song").getAttribute("aria-selected"), "true");
    let mark = app.lines.length;
    await levelTab(page, "Album").click();
    await lineAfter(app, mark, /^\[ui\] level loudness album$/);
    await until("the album's gain", async () => near((await heard(page))?.volume ?? 0, album));
    mark = app.lines.length;
    await levelTab(page, "Off").click();
    await lineAfter(app, mark, /^\[ui\] level loudness off$/);
    await until("the person's volume alone", async () => (await heard(page))?.volume === 0.8);
    await levelTab(page, "Song").click();
    await until("the song's gain again", async () => near((await heard(page))?.volume ?? 0, song));
    assert.equal((await heard(page))?.paused, false);
  } finally {
    await app.context.close();
  }
});

test("the sleep timer fades the element out, pauses it and puts the volume back", async () => {
  // A "minute" of 700 ms: 15 of them are 10.5 s, the last 10 s of which fade.
  const app = await playing(700);
  const { page } = app;
  try {
    const start = (await heard(page))!.volume;
    const mark = app.lines.length;
    await setTimer(page, "15 minutes");
    await lineAfter(app, mark, /^\[ui\] sleep timer 15 minutes$/);
    const moon = page.getByRole("button", { name: /^Sleep timer, \d+ minutes? left$/ });
    await moon.waitFor();
    assert.match((await page.getByTestId("sleep-badge").textContent()) ?? "", /^\d+ min$/);

    // While it still plays, the volume falls step by step.
    const fading: number[] = [];
    await until(
      "the fade",
      async () => {
        const h = await heard(page);
        if (h && !h.paused && h.volume < start) fading.push(h.volume);
        return fading.length >= 3 && fading[fading.length - 1] < start / 2;
      },
      20_000,
    );
    for (let i = 1; i < fading.length; i++) assert.ok(fading[i] <= fading[i - 1], `${fading}`);

    await until("the pause", async () => (await heard(page))?.paused === true, 20_000);
    await until("the volume put back", async () => near((await heard(page))?.volume ?? 0, start));
    await moon.waitFor({ state: "detached" });
    assert.ok(app.lines.includes("[player] sleep timer: pause"), app.lines.join("\n"));
  } finally {
    await app.context.close();
  }
});

test('"End of song" pauses at the song\'s end without starting the next', async () => {
  const app = await playing();
  const { page } = app;
  try {
    await setTimer(page, "End of song");
    await page
      .getByRole("button", { name: "Sleep timer, pauses at the end of this song" })
      .waitFor();
    assert.equal(await nowPlaying(page), "Near Room");
    await dragSlider(page, 0.9);
    const mark = app.lines.length;
    await lineAfter(app, mark, /^\[player\] sleep timer: pause$/);
    // The next song is the one to play when play is pressed, and waits at its start.
    await until("the next song loaded and held", async () => {
      const h = await heard(page);
      return !!h && h.src.includes("Far") && h.paused;
    });
    const held = (await heard(page))!;
    assert.ok(held.paused && held.time < 0.3, JSON.stringify(held));
    await page.getByRole("button", { name: "Play or pause", exact: true }).waitFor();
    assert.equal(await page.getByTestId("sleep-badge").count(), 0);
    assert.equal(await nowPlaying(page), "Far Room");
  } finally {
    await app.context.close();
  }
});

test('"Cancel timer" from the moon keeps playing at the whole volume', async () => {
  // A "minute" of 150 ms: a 15-minute timer would pause after 2.25 s.
  const app = await playing(150);
  const { page } = app;
  try {
    const start = (await heard(page))!;
    await setTimer(page, "15 minutes");
    await page.getByTestId("sleep-badge").click();
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("button", { name: "Cancel timer", exact: true }).click();
    await page.getByTestId("sleep-badge").waitFor({ state: "detached" });
    // Well past the time the timer would have paused at, it still plays at the volume it had.
    await until(
      "3 s more of the song",
      async () => ((await heard(page))?.time ?? 0) > start.time + 3.5,
    );
    const now = (await heard(page))!;
    assert.equal(now.paused, false);
    assert.ok(near(now.volume, start.volume), JSON.stringify({ start, now }));
    assert.ok(!app.lines.includes("[player] sleep timer: pause"), app.lines.join("\n"));
  } finally {
    await app.context.close();
  }
});

test("the PLAYBACK choices survive a reload, the timer does not", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await connectByAddress(page, library.address);
    await openLibraries(page);
    await levelTab(page, "Album").click();
    await page.getByRole("button", { name: "Sleep timer, Off" }).click();
    await page.getByRole("button", { name: "30 minutes", exact: true }).click();
    await page.getByRole("button", { name: "Sleep timer, 30 minutes left" }).waitFor();

    await page.reload();
    await openLibraries(page);
    await until(
      "the stored mode",
      async () => (await levelTab(page, "Album").getAttribute("aria-selected")) === "true",
    );
    await page.getByRole("button", { name: "Sleep timer, Off" }).waitFor();
    assert.equal(await storedSetting(page, "playback/level"), "album");
  } finally {
    await app.context.close();
  }
});
