// A stored value that no longer fits, and a screen that fails to draw: the app starts as
// usual in the first case, and shows a plain screen with "Start again" in the second, which
// forgets the stored queue and the view settings (not the history) and starts the app anew.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import { toneLibrary } from "./audioFixture";
import {
  connectByAddress,
  launchBrowser,
  lineAfter,
  listen,
  openApp,
  openBrowser,
  playFromBrowser,
  serveApp,
  type Served,
  until,
} from "./harness";
import { nowPlaying, storedSetting, storeSetting } from "./player";

let browser: Browser;
let appServer: Served;
let library: Served;

before(async () => {
  [appServer, library, browser] = await Promise.all([
    serveApp(),
    listen(
      toneLibrary({ id: "fixture", name: "Fixture tones", titles: ["One", "Two"], seconds: 30 }),
    ),
    launchBrowser(),
  ]);
});

after(async () => {
  await browser?.close();
  await Promise.all([appServer?.close(), library?.close()]);
});

type StoredQueue = { items: Record<string, unknown>[]; index: number; position: number };

test("a stored queue item whose title is an object starts the app as usual", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await connectByAddress(page, library.url);
    await playFromBrowser(page);
    await page.getByRole("button", { name: "Play or pause", exact: true }).click();
    const queue = await until(
      "the stored queue",
      async () => (await storedSetting(page, "player/queue")) as StoredQueue | undefined,
    );
    queue.items[0] = { ...queue.items[0], title: { text: "One" }, artist: ["Fixture"] };
    await storeSetting(page, "player/queue", queue);

    const mark = app.lines.length;
    await page.reload();
    await lineAfter(app, mark, /^\[player\] restore 2 at 0 /);
    // The title that was no text is the song's file name now.
    await until("the restored song", async () => (await nowPlaying(page)) === "1 One.wav");
    assert.equal(await page.getByText("Something went wrong").count(), 0);
    assert.deepEqual(
      app.lines.filter((l) => l.startsWith("pageerror")),
      [],
    );
  } finally {
    await app.context.close();
  }
});

// From the moment the test sets the flag, drawing any element labelled "All" (the chip that
// appears once a genre is chosen) fails, as a broken record would make a view fail while it
// renders.
const BREAK_GENRE_CHIPS = `(() => {
  const set = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (window.__breakChips && name === "aria-label" && value === "All") {
      throw new Error("a chip could not be drawn");
    }
    return set.call(this, name, value);
  };
})()`;

test("a screen that fails to draw offers Start again, which forgets the queue and the views but not the history", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await app.context.addInitScript(BREAK_GENRE_CHIPS);
    await page.reload();
    await connectByAddress(page, library.url);
    await playFromBrowser(page);
    await page.getByRole("button", { name: "Play or pause", exact: true }).click();
    await openBrowser(page);
    await page.getByRole("tab", { name: "Album" }).click();
    await until(
      "the stored queue, view and history",
      async () =>
        (await storedSetting(page, "player/queue")) !== undefined &&
        (await storedSetting(page, "browser/mode")) === "album" &&
        ((await storedSetting(page, "player/history")) as unknown[] | undefined)?.length === 1,
    );

    await page.evaluate(
      () => ((window as unknown as { __breakChips: boolean }).__breakChips = true),
    );
    await page.getByRole("button", { name: "Genres", exact: true }).click();
    await page.getByRole("button", { name: "Unknown genre", exact: true }).click();
    await page.getByText("Something went wrong").waitFor();
    await app.waitForLine(/^\[app\] the screen failed: a chip could not be drawn$/);

    const mark = app.lines.length;
    await page.getByRole("button", { name: "Start again", exact: true }).click();
    await lineAfter(app, mark, /^\[ui\] start again$/);
    // The app starts again on its own and connects to the library it knew.
    await page.getByRole("button", { name: "Browser", exact: true }).waitFor();
    assert.equal(await page.getByText("Something went wrong").count(), 0);
    assert.equal(await storedSetting(page, "player/queue"), undefined);
    assert.equal(await storedSetting(page, "browser/mode"), undefined);
    assert.equal(((await storedSetting(page, "player/history")) as unknown[]).length, 1);
    assert.ok(await storedSetting(page, "library/last"));
    assert.equal(app.lines.slice(mark).filter((l) => l.startsWith("[player] restore")).length, 0);
    await openBrowser(page);
    await page.getByRole("tab", { name: "Artist", selected: true }).waitFor();
  } finally {
    await app.context.close();
  }
});
