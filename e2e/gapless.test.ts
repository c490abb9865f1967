// The song change of an album cut from one continuous sound, in the web build: the second
// song is loaded ahead in a second audio element and takes over as the first runs out, and
// the app moves on as at any song change (title, queue, history, the stored queue). With the
// test hook `__gapless = false` the same change goes the plain way, through one element.
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import { CONTINUOUS_SONGS } from "../server/demoSongs";
import type { RunningServer } from "../server/server";
import {
  connectByAddress,
  launchBrowser,
  openApp,
  openBrowser,
  playFromBrowser,
  serveApp,
  showTab,
  type Served,
  until,
} from "./harness";
import { CAPTURE_AUDIO, demoServer, dragSlider, nowPlaying, storedSetting } from "./player";

/** The page's audio elements as the test reads them: which plays, what each played. */
type Elements = {
  count: number;
  /** Index (in the order made) of the element that plays the active song. */
  current: number;
  src: string;
  paused: boolean;
  /** Where the current element's played ranges begin and end, in seconds. */
  playedFrom: number;
  time: number;
  /** Whether the first element played its song to the end. */
  firstEnded: boolean;
};

const READ_ELEMENTS = `(() => {
  const all = window.__audio;
  const current = window.__currentAudio();
  return {
    count: all.length,
    current: all.indexOf(current),
    src: decodeURIComponent(current.src),
    paused: current.paused,
    playedFrom: current.played.length ? current.played.start(0) : -1,
    time: current.currentTime,
    firstEnded: all[0].ended,
  };
})()`;

// When each element was told to play and when it ended, in the order it happened.
const TIMELINE = `
  (() => {
    const timeline = [];
    Object.defineProperty(window, "__timeline", { value: timeline });
    const Made = window.Audio;
    window.Audio = function (...args) {
      const element = new Made(...args);
      element.addEventListener("ended", () => timeline.push("ended " + window.__audio.indexOf(element)));
      return element;
    };
    window.Audio.prototype = Made.prototype;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...args) {
      timeline.push("play " + window.__audio.indexOf(this));
      return play.apply(this, args);
    };
  })();
`;

let browser: Browser;
let appServer: Served;
let library: RunningServer;
let folder: string;

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "qp-gapless-"));
  [appServer, library, browser] = await Promise.all([
    serveApp(),
    demoServer(folder, CONTINUOUS_SONGS),
    launchBrowser(),
  ]);
});

after(async () => {
  await browser?.close();
  await Promise.all([appServer?.close(), library?.close()]);
  await rm(folder, { recursive: true, force: true });
});

for (const { gapless, element } of [
  // The second song plays in the element that loaded it ahead; the first one ran to its end.
  { gapless: true, element: 1 },
  // The plain way: the one element loads the second song when the first has ended.
  { gapless: false, element: 0 },
]) {
  test(`a two-song queue passes its song change ${gapless ? "gaplessly" : "the plain way"}, losing nothing`, async () => {
    const app = await openApp(browser, appServer.url);
    const { page } = app;
    await app.context.addInitScript(CAPTURE_AUDIO);
    await app.context.addInitScript(TIMELINE);
    if (!gapless) await app.context.addInitScript("window.__gapless = false;");
    await page.reload();
    await connectByAddress(page, library.address);
    await playFromBrowser(page, "Long Tide");
    await until("the first song playing", async () => {
      const now = (await page.evaluate(READ_ELEMENTS)) as Elements;
      return (await nowPlaying(page)) === "Long Tide I" && !now.paused && now.time > 0.2;
    });
    // Near the end of the first song's 10 s.
    await dragSlider(page, 0.8);

    await until("the second song shown", async () => (await nowPlaying(page)) === "Long Tide II");
    const now = await until("the second song's element playing on", async () => {
      const read = (await page.evaluate(READ_ELEMENTS)) as Elements;
      return !read.paused && read.time > 0.5 && read;
    });
    assert.equal(now.current, element);
    assert.ok(now.src.endsWith(CONTINUOUS_SONGS[1]), now.src);
    assert.equal(now.playedFrom, 0, "the second song played from its very start");
    const timeline = (await page.evaluate("window.__timeline")) as string[];
    if (gapless) {
      assert.equal(now.count, 2);
      assert.equal(now.firstEnded, true, "the first song sounded to its end");
      // Started ahead of the end, not loaded or started once the first had ended.
      const started = timeline.indexOf("play 1");
      assert.ok(started >= 0 && started < timeline.indexOf("ended 0"), timeline.join(", "));
    } else {
      assert.equal(now.count, 1);
      assert.ok(timeline.indexOf("ended 0") < timeline.lastIndexOf("play 0"), timeline.join(", "));
    }

    // The queue moved on to the second song; both songs are in the history, newest first.
    await openBrowser(page);
    await showTab(page, "Queue");
    const queueRows = page.getByRole("button", { name: /^Long Tide/ });
    await until("the second row playing", async () => {
      const labels = await queueRows.evaluateAll((rows) =>
        rows.map((r) => r.getAttribute("aria-label") ?? ""),
      );
      return (
        labels.length === 2 &&
        labels[0].startsWith("Long Tide I,") &&
        !labels[0].endsWith(", playing") &&
        labels[1].startsWith("Long Tide II,") &&
        labels[1].endsWith(", playing")
      );
    });
    await showTab(page, "History");
    await until("both songs in the history", async () => {
      const labels = await page.getByRole("button", { name: /^Long Tide/ }).evaluateAll((rows) =>
        // The list recycles its cells, so the page's order is not the order on screen.
        rows
          .map((r) => ({
            top: r.getBoundingClientRect().top,
            label: r.getAttribute("aria-label") ?? "",
          }))
          .sort((a, b) => a.top - b.top)
          .map((r) => r.label.split(",")[0]),
      );
      return JSON.stringify(labels) === JSON.stringify(["Long Tide II", "Long Tide I"]);
    });
    const history = (await storedSetting(page, "player/history")) as { track: { rel: string } }[];
    assert.deepEqual(
      history.map((entry) => entry.track.rel),
      [CONTINUOUS_SONGS[1], CONTINUOUS_SONGS[0]],
    );
    const stored = (await storedSetting(page, "player/queue")) as { index: number };
    assert.equal(stored.index, 1);
    await app.context.close();
  });
}
