// The docked player in the web build against the development server sharing demo songs:
// nothing playing, the meter following the music and resting when paused, the transport's
// slider seeking the audio element, swipes between pairs and the styles, kept over a reload.
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import type { RunningServer } from "../server/server";
import {
  connectByAddress,
  launchBrowser,
  lineAfter,
  openApp,
  playFromBrowser,
  serveApp,
  until,
  type Served,
} from "./harness";
import {
  audioElement,
  CAPTURE_AUDIO,
  DEMO,
  demoServer,
  dragSlider,
  meterDrawing,
  nowPlaying,
  positionTexts,
  seekRowShows,
  slider,
  storedSetting,
} from "./player";

let browser: Browser;
let appServer: Served;
let library: RunningServer;
let folder: string;

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "qp-docked-"));
  [appServer, browser, library] = await Promise.all([
    serveApp(),
    launchBrowser(),
    demoServer(folder, [DEMO.HARBOR, DEMO.HARBOR_LRC, DEMO.FROST]),
  ]);
});

after(async () => {
  await browser?.close();
  await Promise.all([appServer?.close(), library?.close()]);
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function connected(page: Page): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await connectByAddress(page, library.address);
}

/** The length of both continuous bars together, in px² of bar. */
async function barsArea(page: Page): Promise<number> {
  return ((await meterDrawing(page))?.filled ?? []).reduce((a, b) => a + b, 0);
}

/** The bars' length and the audio element's place in the song, read together. */
async function barsAt(page: Page): Promise<{ time: number; area: number }> {
  const [{ time }, area] = await Promise.all([audioElement(page), barsArea(page)]);
  return { time, area };
}

/** Drag sideways with the mouse from the middle of an element, as a finger would. */
async function swipe(page: Page, on: string, dx: number): Promise<void> {
  const box = await page.locator(on).first().boundingBox();
  if (!box) throw new Error(`no ${on} on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 3, { steps: 10 });
  await page.mouse.up();
}

const dots = (page: Page) => page.getByLabel(/^Views /);

test("with no song: Nothing playing, 0:00 on both sides, the slider disabled", async () => {
  const app = await openApp(browser, appServer.url);
  try {
    await connected(app.page);
    assert.equal(await nowPlaying(app.page), "Nothing playing");
    assert.deepEqual(await positionTexts(app.page), ["0:00", "0:00"]);
    assert.equal(await slider(app.page).getAttribute("aria-disabled"), "true");
    // The cover is on and there are no lyrics: a cover and a meter, no dots.
    assert.notEqual(await meterDrawing(app.page), undefined);
    assert.equal(await dots(app.page).count(), 0);
  } finally {
    await app.context.close();
  }
});

test("the meter follows the music, reads the quiet passage low and rests when paused; the slider seeks", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await app.context.addInitScript(CAPTURE_AUDIO);
    // The page's clock runs as usual, and can be moved on to see that nothing moves.
    await page.clock.install();
    await page.reload();
    await connected(page);
    await playFromBrowser(page);
    await until("Harbor Lights Out", async () => (await nowPlaying(page)) === "Harbor Lights Out");

    // The slider, dragged to the loud part, moves the audio element there.
    await until("the song's length", async () => (await positionTexts(page))[1] === "0:36");
    await dragSlider(page, 14 / 36);
    await until("the audio element at 14 s", async () => {
      const { time } = await audioElement(page);
      return time > 13 && time < 16;
    });
    await app.waitForLine(/^\[ui\] seek 1[345]s$/);

    // Needles: a later reading differs from the first.
    let needles: string | undefined;
    await until("the needles to move", async () => {
      const now = (await meterDrawing(page))?.needles.join();
      needles ??= now;
      return now !== undefined && now !== needles;
    });

    // Bars, on to the next styles from the button: bars come after spectrum.
    for (let i = 0; i < 3; i++) {
      await page.getByRole("button", { name: "Next VU meter style" }).click();
    }
    await until(
      "the bars style",
      async () => (await storedSetting(page, "visuals/vu_style")) === "bars",
    );
    const bars = await until("the bars to show", async () => (await barsArea(page)) || undefined);
    await until("the bars to change", async () => (await barsArea(page)) !== bars);
    // Each reading is taken once the song has played on 1.5 s past the drag, on the audio
    // element's own clock, so the meter has had that long to follow the passage.
    await dragSlider(page, 16 / 36);
    await until("the audio element at 16 s", async () => {
      const { time } = await audioElement(page);
      return time > 15 && time < 17;
    });
    const loud = await until("1.5 s into the loud part", async () => {
      const { time, area } = await barsAt(page);
      return time >= 17.5 && { time, area };
    });
    assert.ok(loud.time < 20, `read at ${loud.time} s, past the loud part`);
    // The quiet opening, under −40 dB.
    await dragSlider(page, 1.5 / 36);
    await until(
      "the audio element in the quiet opening",
      async () => (await audioElement(page)).time < 4,
    );
    const quiet = await until("1.5 s into the quiet opening", async () => {
      const { time, area } = await barsAt(page);
      return time >= 3 && { time, area };
    });
    assert.ok(quiet.time < 5, `read at ${quiet.time} s, past the quiet opening`);
    assert.ok(quiet.area < loud.area * 0.6, `quiet ${quiet.area} against loud ${loud.area}`);

    // Paused: the bars fall to nothing and stay there while the page's clock runs on.
    await page.getByRole("button", { name: "Play or pause" }).click();
    await until("the element paused", async () => (await audioElement(page)).paused);
    await until("the bars at rest", async () => (await barsArea(page)) === 0, 5000);
    await page.clock.runFor(2000);
    assert.equal(await barsArea(page), 0);
    assert.deepEqual(
      app.lines.filter((l) => l.startsWith("pageerror")),
      [],
    );
  } finally {
    await app.context.close();
  }
});

test("the transport's time and thumb follow the song, and a tap on the slider seeks there", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await app.context.addInitScript(CAPTURE_AUDIO);
    await page.reload();
    await connected(page);
    await playFromBrowser(page);
    await until("Harbor Lights Out", async () => (await nowPlaying(page)) === "Harbor Lights Out");
    const duration = (await until("the song's length", () =>
      page.evaluate(`(() => {
        const element = window.__currentAudio && window.__currentAudio();
        return element && element.duration > 0 ? element.duration : undefined;
      })()`),
    )) as number;
    const width = (await slider(page).boundingBox())!.width;
    // The thumb stands where the time says, within the second the time is cut to (and a pixel).
    const agrees = async () => {
      const shown = await seekRowShows(page);
      assert.equal(shown.text, shown.label);
      const slack = duration / width;
      const at = shown.share * duration;
      assert.ok(at > shown.label - slack && at < shown.label + 1 + slack, JSON.stringify(shown));
      return shown;
    };
    const first = await agrees();
    await until(
      "the transport two seconds on",
      async () => (await agrees()).label >= first.label + 2,
    );
    const { time } = await audioElement(page);
    assert.ok(
      Math.abs((await agrees()).label - time) < 1.5,
      `shown against the audio at ${time} s`,
    );

    // A tap, without a drag, at three fifths of the way.
    const box = (await slider(page).boundingBox())!;
    const side = await slider(page).evaluate((el) =>
      [...el.children].map((c) => c.getBoundingClientRect().width).find((w) => w > 10)!,
    );
    const mark = app.lines.length;
    await page.mouse.click(box.x + side / 2 + 0.6 * (box.width - side), box.y + box.height / 2);
    const line = await lineAfter(app, mark, /^\[ui\] seek \d+s$/);
    const sought = Number(/(\d+)s$/.exec(line)![1]);
    assert.ok(Math.abs(sought - 0.6 * duration) < 2, line);
    await until("the audio element at the tapped place", async () => {
      const at = (await audioElement(page)).time;
      return at >= sought - 1 && at < sought + 3;
    });
    // The transport then plays on from there, its thumb with its time.
    await until(
      "the transport past the tapped place",
      async () => (await agrees()).label >= sought + 2,
    );
  } finally {
    await app.context.close();
  }
});

test("a 70 px drag switches the pair, a tap on the meter steps the styles, and both survive a reload", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await connected(page);
    await playFromBrowser(page);
    await dots(page).waitFor();
    assert.equal(await dots(page).getAttribute("aria-label"), "Views cover + vu, 1 of 3");

    // Over the meter, 70 px to the left: the cover and the lyrics.
    await swipe(page, '[aria-label="VU meter"]', -70);
    await until("pair 1", async () =>
      (await dots(page).getAttribute("aria-label"))?.includes("2 of 3"),
    );
    assert.equal(await page.getByTestId("lyrics-strip").count(), 1);
    assert.equal(await meterDrawing(page), undefined);
    // A drag of 50 px changes nothing: the 70 px drag after it is the only change seen.
    const mark = app.lines.length;
    await swipe(page, '[data-testid="lyrics-strip"]', -50);
    assert.equal(await dots(page).getAttribute("aria-label"), "Views cover + lyrics, 2 of 3");
    await swipe(page, '[data-testid="lyrics-strip"]', -70);
    await until("pair 2", async () =>
      (await dots(page).getAttribute("aria-label"))?.includes("3 of 3"),
    );
    await lineAfter(app, mark, /^\[ui\] views vu \+ lyrics$/);
    assert.deepEqual(
      app.lines.slice(mark).filter((l) => l.startsWith("[ui] views")),
      ["[ui] views vu + lyrics"],
    );
    assert.ok(app.lines.includes("[ui] views vu + lyrics"), app.lines.join("\n"));
    assert.equal(await storedSetting(page, "dock/pair"), 2);

    // Taps on the meter: needles, then LEDs, spectrum, bars and needles again.
    const meter = page.locator('[aria-label="VU meter"]');
    for (const style of ["leds", "spectrum", "bars", "needles", "leds", "spectrum"]) {
      await meter.click();
      await until(
        `the ${style} style`,
        async () =>
          app.lines.at(-1) === `[ui] vu style ${style}` ||
          app.lines.includes(`[ui] vu style ${style}`),
      );
      await until(
        `${style} stored`,
        async () => (await storedSetting(page, "visuals/vu_style")) === style,
      );
    }
    assert.deepEqual(
      app.lines.filter((l) => l.startsWith("[ui] vu style")),
      ["leds", "spectrum", "bars", "needles", "leds", "spectrum"].map((s) => `[ui] vu style ${s}`),
    );

    await page.reload();
    await dots(page).waitFor();
    assert.equal(await dots(page).getAttribute("aria-label"), "Views vu + lyrics, 3 of 3");
    // The spectrum's 32 bars, each on its track.
    await until(
      "the spectrum",
      async () => (await meter.locator('rect[fill="#1d2129"]').count()) === 32,
    );
  } finally {
    await app.context.close();
  }
});
