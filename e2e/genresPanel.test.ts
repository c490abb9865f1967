// The Genres panel's place on the browser screen: opening it moves the list down without
// hiding a row under the panel or past the screen's edge, and closing it leaves no gap.
import assert from "node:assert/strict";
import * as http from "node:http";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import {
  catalogueServer,
  connectByAddress,
  launchBrowser,
  listen,
  openApp,
  openBrowser,
  serveApp,
  until,
  type Served,
} from "./harness";

/** More artists than a screen holds rows, so the list scrolls. */
const ARTISTS = 40;
const artist = (i: number) => `Artist ${String(i + 1).padStart(2, "0")}`;
const LAST = artist(ARTISTS - 1);

function library(): http.Server {
  const tracks = Array.from({ length: ARTISTS }, (_, i) => ({
    path: `${artist(i)}/Album/1.mp3`,
    title: `Song ${i + 1}`,
    artist: artist(i),
    album: "Album",
    genres: [i % 2 === 0 ? "Rock" : "Jazz"],
    duration: 60,
  }));
  return catalogueServer({ id: "panel", name: "Panel" }, tracks);
}

let browser: Browser;
let appServer: Served;
let server: Served;

before(async () => {
  [appServer, server, browser] = await Promise.all([
    serveApp(),
    listen(library()),
    launchBrowser(),
  ]);
});

after(async () => {
  await browser?.close();
  await Promise.all([appServer?.close(), server?.close()]);
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function top(page: Page, name: string): Promise<number> {
  return (await button(page, name).boundingBox())!.y;
}

/** Scroll the list to its end; the last row's box once it has stopped moving. */
async function lastRowAtEnd(page: Page): Promise<{ y: number; bottom: number; x: number }> {
  await button(page, artist(0)).hover();
  let previous = Number.NaN;
  return until("the list scrolled to its end", async () => {
    await page.mouse.wheel(0, 5000);
    const box = await button(page, LAST).boundingBox();
    if (!box) return undefined;
    const bottom = box.y + box.height;
    const still = bottom === previous;
    previous = bottom;
    return still ? { y: box.y, bottom, x: box.x + box.width / 2 } : undefined;
  });
}

/** The row a tap at that point lands on, by its label. */
function rowAt(page: Page, x: number, y: number): Promise<string | null | undefined> {
  return page.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px, py)?.closest('[role="button"]')?.getAttribute("aria-label"),
    [x, y],
  );
}

test("the opened panel moves the list down whole; its last row can still be scrolled into sight", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await page.setViewportSize({ width: 412, height: 915 });
    await connectByAddress(page, server.url);
    await openBrowser(page);
    await page.getByText(`${ARTISTS} songs`, { exact: true }).waitFor();
    const count = page.getByText(`${ARTISTS} songs`, { exact: true });
    const countBottom = async () => {
      const box = (await count.boundingBox())!;
      return box.y + box.height;
    };

    // Closed: where the first row sits under the count line, and where the last one ends.
    const closedGap = (await top(page, artist(0))) - (await countBottom());
    const closedTop = await top(page, artist(0));
    const closedEnd = await lastRowAtEnd(page);
    assert.ok(closedEnd.bottom <= 915, `the last row ends at ${closedEnd.bottom}`);
    assert.equal(await rowAt(page, closedEnd.x, closedEnd.bottom - 4), LAST);

    // Open: the list moved down under the count line by the panel's space, nothing between.
    await page.mouse.wheel(0, -100_000);
    await until("the list back at its top", async () => (await top(page, artist(0))) === closedTop);
    await button(page, "Genres").click();
    await button(page, "Rock").waitFor();
    const openTop = await top(page, artist(0));
    assert.equal(openTop - (await countBottom()), closedGap);
    const panel = (await button(page, "Rock").boundingBox())!;
    assert.ok(openTop > panel.y + panel.height, "the first row lies below the panel");
    assert.ok(openTop > closedTop, "the list moved down");
    // At its end the last row is where it was with the panel closed: whole, and tapped there.
    const openEnd = await lastRowAtEnd(page);
    assert.equal(openEnd.bottom, closedEnd.bottom);
    assert.equal(await rowAt(page, openEnd.x, openEnd.bottom - 4), LAST);

    // Closed again: the list back under the count line, and its end where it was.
    await button(page, "Genres").click();
    await button(page, "Rock").waitFor({ state: "detached" });
    const againEnd = await lastRowAtEnd(page);
    assert.equal(againEnd.bottom, closedEnd.bottom);
    await page.mouse.wheel(0, -100_000);
    await until("the list back at its top", async () => (await top(page, artist(0))) === closedTop);
    assert.equal((await top(page, artist(0))) - (await countBottom()), closedGap);
  } finally {
    await app.context.close();
  }
});
