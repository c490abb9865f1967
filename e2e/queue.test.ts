// The queue and history views over the web build's real queue: marks, jumps, the menus in
// the action sheet (closed by Escape and by the backdrop), and the audio following them.
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import * as path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Locator, Page } from "playwright-core";

import { toneLibrary } from "./audioFixture";
import {
  connectByAddress,
  launchBrowser,
  lineAfter,
  listen,
  openApp,
  openBrowser,
  playFromBrowser,
  ROOT,
  serveApp,
  showTab,
  type Served,
  until,
  ANIMATIONS_ENDED,
  linesIn,
} from "./harness";

const OUT = path.join(ROOT, "e2e", ".out");
const SONG_ROW = /, Fixture — Tones, /;

let browser: Browser;
let appServer: Served;
let library: Served;

before(async () => {
  [appServer, library, browser] = await Promise.all([
    serveApp(),
    listen(
      toneLibrary({
        id: "fixture",
        name: "Fixture tones",
        titles: ["One", "Two", "Three"],
        seconds: 30,
      }),
    ),
    launchBrowser(),
  ]);
});

after(async () => {
  await browser?.close();
  await Promise.all([appServer?.close(), library?.close()]);
});

/** Hold a finger (the mouse) on an element until the long press has opened its menu. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Hovering waits for the element to stand still, as after the window has been turned back.
  await target.hover();
  await page.mouse.down();
  await page.getByRole("dialog").waitFor();
  await page.mouse.up();
}

const row = (page: Page, title: string) =>
  page.getByRole("button", { name: new RegExp(`^${title}, Fixture`) });

/**
 * The titles of the rows, in order, with "*" after the playing one and "~" after faded ones
 * (their title in the dim colour rather than the second line's).
 */
async function rows(page: Page): Promise<string[]> {
  return page.getByRole("button", { name: SONG_ROW }).evaluateAll((elements) =>
    elements.map((e) => {
      const label = e.getAttribute("aria-label") ?? "";
      const [title, detail] = [...e.querySelectorAll("div[dir=auto]")].map(
        (t) => getComputedStyle(t).color,
      );
      const mark = label.endsWith(", playing") ? "*" : title === detail ? "~" : "";
      return label.split(",")[0] + mark;
    }),
  );
}

async function rowsBecome(page: Page, expected: string[]): Promise<void> {
  await until(`rows ${expected.join(" ")}`, async () => {
    const now = await rows(page);
    return JSON.stringify(now) === JSON.stringify(expected) && now;
  });
}

/** The actions the open sheet offers, Cancel left out. */
async function offered(page: Page): Promise<string[]> {
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  const names = await dialog
    .getByRole("button")
    .evaluateAll((elements) => elements.map((e) => e.getAttribute("aria-label") ?? ""));
  return names.filter((n) => n !== "Cancel" && n !== "Close the menu");
}

/** Tap an action of the open sheet and wait for the sheet to be gone. */
async function choose(page: Page, action: string): Promise<void> {
  await page.getByRole("dialog").getByRole("button", { name: action }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

async function shots(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  for (const [width, height] of [
    [412, 915],
    [320, 568],
    [915, 412],
  ]) {
    await page.setViewportSize({ width, height });
    // Once the rows are laid out again for the new width, and the sheet has faded in.
    await until(`the rows ${width} wide`, async () => {
      const widths = await page
        .getByRole("button", { name: SONG_ROW })
        .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().width));
      return widths.length > 0 && widths.every((w) => Math.abs(w - width) < 1);
    });
    await page.evaluate(ANIMATIONS_ENDED);
    await page.screenshot({ path: path.join(OUT, `${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

test("the queue view follows the real queue; its menu changes it and the audio follows", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  await page.setViewportSize({ width: 412, height: 915 });
  await connectByAddress(page, library.url);
  await openBrowser(page);
  await showTab(page, "Queue");
  await page.getByText("The queue is empty", { exact: true }).waitFor();

  // The album in track order, played from the Library tab; the queue tab shows it.
  await showTab(page, "Library");
  let mark = app.lines.length;
  await page.getByRole("button", { name: "Play all", exact: true }).click();
  await lineAfter(app, mark, /^\[player\] now 0: .*One\.wav$/);
  await showTab(page, "Queue");
  await rowsBecome(page, ["One*", "Two", "Three"]);

  // Two plays next already: no "Play next". Escape closes the sheet and runs nothing.
  await longPress(page, row(page, "Two"));
  assert.deepEqual(await offered(page), ["Remove", "Clear what comes after"]);
  await page.getByRole("heading", { name: "Two" }).waitFor();
  await shots(page, "queue-menu");
  mark = app.lines.length;
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
  assert.deepEqual(await rows(page), ["One*", "Two", "Three"]);

  await longPress(page, row(page, "Three"));
  assert.deepEqual(await offered(page), ["Remove", "Play next", "Clear what comes after"]);
  await choose(page, "Play next");
  await rowsBecome(page, ["One*", "Three", "Two"]);
  await lineAfter(app, mark, /^\[ui\] queue play next 2$/);

  // A tap jumps; the songs before the active one fade.
  mark = app.lines.length;
  await row(page, "Two").click();
  await lineAfter(app, mark, /^\[player\] now 2: .*Two\.wav$/);
  await rowsBecome(page, ["One~", "Three~", "Two*"]);
  assert.ok(app.lines.slice(mark).includes("[ui] queue play 2 Two"));
  await shots(page, "queue-played");

  // A tap on the backdrop closes the menu; nothing changes.
  await longPress(page, row(page, "One"));
  assert.deepEqual(await offered(page), ["Remove", "Clear what comes after"]);
  await page.mouse.click(200, 60);
  await page.getByRole("dialog").waitFor({ state: "detached" });

  // A double tap on Remove, the second landing while the sheet fades, removes one song only.
  mark = app.lines.length;
  await longPress(page, row(page, "One"));
  await page.getByRole("button", { name: "Remove" }).dblclick();
  await rowsBecome(page, ["Three~", "Two*"]);
  // The sheet is gone, so no tap lands on it any more, and every line it caused is in.
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await linesIn(app);
  assert.deepEqual(await rows(page), ["Three~", "Two*"]);
  assert.deepEqual(
    app.lines.slice(mark).filter((l) => l.startsWith("[ui] queue")),
    ["[ui] queue remove 0"],
  );
  assert.equal(app.lines.slice(mark).filter((l) => l.startsWith("[player] now")).length, 0);

  mark = app.lines.length;
  await row(page, "Three").click();
  await lineAfter(app, mark, /^\[player\] now 0: .*Three\.wav$/);
  await longPress(page, row(page, "Three"));
  await choose(page, "Clear what comes after");
  await rowsBecome(page, ["Three*"]);
  await lineAfter(app, mark, /^\[ui\] queue clear after 0$/);
});

test("the history lists what played, newest first; a tap plays one song alone", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  await page.setViewportSize({ width: 412, height: 915 });
  await connectByAddress(page, library.url);
  let mark = app.lines.length;
  await playFromBrowser(page);
  await lineAfter(app, mark, /^\[player\] now 0: .*One\.wav$/);
  await page.getByRole("button", { name: "Next", exact: true }).click();
  await lineAfter(app, mark, /^\[player\] now 1: .*Two\.wav$/);

  await openBrowser(page);
  await showTab(page, "History");
  const time = /^\d\d:\d\d$/;
  await until("two history rows", async () => (await rows(page)).length === 2);
  assert.deepEqual(await rows(page), ["Two", "One"]);
  const figure = await row(page, "Two").getAttribute("aria-label");
  assert.match(figure?.split(", ").at(-1) ?? "", time);

  await longPress(page, row(page, "One"));
  assert.deepEqual(await offered(page), ["Play next", "Add to queue", "Remove from the history"]);
  await shots(page, "history-menu");
  await choose(page, "Remove from the history");
  await rowsBecome(page, ["Two"]);
  await lineAfter(app, mark, /^\[ui\] history remove One$/);

  mark = app.lines.length;
  await longPress(page, row(page, "Two"));
  await choose(page, "Add to queue");
  await lineAfter(app, mark, /^\[ui\] add to queue 1 songs$/);
  await showTab(page, "Queue");
  await rowsBecome(page, ["One~", "Two*", "Three", "Two"]);

  await showTab(page, "History");
  mark = app.lines.length;
  await row(page, "Two").click();
  await lineAfter(app, mark, /^\[ui\] history play Two$/);
  await lineAfter(app, mark, /^\[player\] play 1 kept from 0: .*Two\.wav$/);
  await showTab(page, "Queue");
  await rowsBecome(page, ["Two*"]);
});
