// The cover and the lyrics of the playing song in the web build, against the development
// server sharing songs of its demo library: an embedded cover, a folder image, the
// placeholder, timed lyrics that follow the song and seeks, the text size kept across a
// reload, and a saved song's cover read from the saved copy once the server has gone.
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Locator, Page } from "playwright-core";

import type { RunningServer } from "../server/server";
import {
  backToPlayer,
  connectByAddress,
  launchBrowser,
  openApp,
  openBrowser,
  playFromBrowser,
  saveAllFromBrowser,
  serveApp,
  until,
  type Served,
} from "./harness";
import { CAPTURE_HANDLERS, mediaAction } from "./mediaSession";
import { DEMO, demoServer, folderFiles, nowPlaying, storeSetting } from "./player";

// The browser plays them by lead artist: Lumen Harbor, then Odile Varga's own album before
// the one with her band.
const FILES = [DEMO.HARBOR, DEMO.HARBOR_LRC, DEMO.ORBIT, DEMO.ORBIT_FOLDER, DEMO.FROST];

// The demo's timed lyrics of Harbor Lights Out, at 2, 7, 12, 17, 22, 27 and 31.5 s.
const SECOND_LINE = "the water keeps the colour of the sky";
const THIRD_LINE = "ropes and rigging singing low";

let browser: Browser;
let appServer: Served;
let folder: string;

/** The development server sharing the chosen demo songs, with its level cache set aside. */
function startLibrary(): Promise<RunningServer> {
  return demoServer(folder, FILES);
}

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "qp-cover-lyrics-"));
  [appServer, browser] = await Promise.all([serveApp(), launchBrowser()]);
});

after(async () => {
  await browser?.close();
  await appServer?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The rows of the lyrics strip as drawn: text, weight and font size in pixels. */
function lyricRows(page: Page): Promise<{ text: string; bold: boolean; size: number }[]> {
  return page.evaluate(() => {
    const strip = document.querySelector('[data-testid="lyrics-strip"]');
    if (!strip) return [];
    return [...strip.querySelectorAll("div[dir=auto]")]
      .filter((el) => !el.closest("[role=button]"))
      .map((el) => {
        const style = getComputedStyle(el);
        return {
          text: el.textContent ?? "",
          bold: style.fontWeight === "700",
          size: parseFloat(style.fontSize),
        };
      });
  });
}

async function boldRow(page: Page): Promise<string | undefined> {
  return (await lyricRows(page)).find((r) => r.bold)?.text;
}

/** The cover picture as the browser shows it, once it has loaded. */
async function shownCover(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const images = [...document.querySelectorAll("img")].filter(
      (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0,
    );
    return images.length === 1 ? images[0].src : undefined;
  });
}

test("the cover by song, and timed lyrics that follow the song, seeks and the text size", async () => {
  const library = await startLibrary();
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await page.setViewportSize({ width: 412, height: 915 });
    await app.context.addInitScript(CAPTURE_HANDLERS);
    // The docked player's pair of the cover and the lyrics.
    await storeSetting(page, "dock/pair", 1);
    await page.reload();
    await connectByAddress(page, library.address);
    await playFromBrowser(page);

    // Harbor Lights Out: its embedded cover, and the bold row moving on as it plays.
    await until("the embedded cover", async () =>
      (await shownCover(page))?.includes("/cover?path=Lumen%20Harbor"),
    );
    await until("the first line", async () => (await boldRow(page))?.startsWith("One by one"));
    await until("the second line", async () => (await boldRow(page)) === SECOND_LINE, 10_000);

    // Paused and sought: the line 0.15 s ahead of its time at 12 s is current at 11.9 s only.
    await mediaAction(page, "pause");
    await mediaAction(page, "seekto", { seekTime: 11.8 });
    await until("11.8 s", async () => (await boldRow(page)) === SECOND_LINE);
    await mediaAction(page, "seekto", { seekTime: 11.9 });
    await until("11.9 s", async () => (await boldRow(page)) === THIRD_LINE);
    // The last second of the song: no line is current any more.
    await mediaAction(page, "seekto", { seekTime: 35.5 });
    await until("the last second", async () => {
      const rows = await lyricRows(page);
      return rows.length >= 3 && rows.every((r) => !r.bold) && rows[0].text !== "";
    });
    await mediaAction(page, "seekto", { seekTime: 11.9 });
    await until("11.9 s again", async () => (await boldRow(page)) === THIRD_LINE);

    // The text size: A+ scales every row by 1.12, A− back; two presses of A+ survive a reload.
    const size = async () => (await lyricRows(page)).map((r) => r.size);
    assert.ok(
      (await size()).every((s) => s === 17),
      `${await size()}`,
    );
    await page.getByRole("button", { name: "A+" }).click();
    await until("a larger text", async () =>
      (await size()).every((s) => Math.abs(s - 19.04) < 0.01),
    );
    await page.getByRole("button", { name: "A\u2212" }).click();
    await until("the text back", async () => (await size()).every((s) => s === 17));
    await page.getByRole("button", { name: "A+" }).click();
    await page.getByRole("button", { name: "A+" }).click();
    await until("two steps up", async () => (await size())[1] > 21);
    assert.ok(app.lines.includes("[ui] lyrics size A\u2212"), app.lines.join("\n"));
    const stored = (await size())[1];
    await page.reload();
    await until("the restored song's lyrics", async () => (await lyricRows(page)).length >= 3);
    assert.ok(Math.abs((await size())[1] - stored) < 0.01, `${await size()} after ${stored}`);

    // Window Frost has neither: the record in its sleeve, with artist and album.
    await page.getByRole("button", { name: "Next", exact: true }).click();
    await until("the next song", async () => (await nowPlaying(page)).startsWith("Window Frost"));
    const placeholder = page.getByTestId("cover-placeholder");
    await placeholder.getByText("Odile Varga", { exact: true }).waitFor();
    await placeholder.getByText("Small Hours", { exact: true }).waitFor();
    assert.equal(await shownCover(page), undefined);

    // Orbit of Keys has no picture of its own; its folder's image shows.
    await page.getByRole("button", { name: "Next", exact: true }).click();
    await until("the last song", async () => (await nowPlaying(page)).startsWith("Orbit of Keys"));
    await until("the folder image", async () =>
      (await shownCover(page))?.endsWith("Paper%20Satellites%2FCD1%2Ffolder.jpg"),
    );
    assert.equal(await page.locator('[data-testid="lyrics-strip"]').count(), 0);
  } finally {
    await app.context.close();
    await library.close();
  }
});

/** The weight of a Libraries row's title: semi-bold for the current library. */
function titleWeight(row: Locator): Promise<string> {
  return row
    .locator("div[dir=auto]")
    .first()
    .evaluate((el) => getComputedStyle(el).fontWeight);
}

test("a saved song's cover shows from the saved copy with the server stopped", async () => {
  const library = await startLibrary();
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await page.setViewportSize({ width: 412, height: 915 });
    await connectByAddress(page, library.address);
    await saveAllFromBrowser(page);
    // The saved copy is listed on the Libraries sheet with all three songs.
    await openBrowser(page);
    await page.getByRole("button", { name: /^Libraries: / }).click();
    const savedRow = page.getByRole("button", { name: /, 3 songs$/ });
    // Not the current library while the server's own is loaded.
    assert.equal(await titleWeight(savedRow), "400");
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await backToPlayer(page);
    // The catalog is written a second after the last change: wait until it lists all three.
    await until("the saved catalog written", async () =>
      Object.values(await folderFiles(page, "saved", "catalog.json")).some(
        (text) => Object.keys((JSON.parse(text) as { tracks: object }).tracks).length === 3,
      ),
    );

    await library.close();
    await storeSetting(page, "dock/pair", 1);
    await page.reload();
    // The remembered server does not answer: its saved copy loads, and is the current library.
    await openBrowser(page);
    await page.getByText("3 songs", { exact: true }).waitFor();
    await page.getByRole("button", { name: /^Libraries: .* · saved$/ }).click();
    await until("the saved copy current", async () => (await titleWeight(savedRow)) === "600");
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await backToPlayer(page);
    await playFromBrowser(page);
    await until("Harbor Lights Out", async () =>
      (await nowPlaying(page)).startsWith("Harbor Lights Out"),
    );
    const src = await until("the saved cover", () => shownCover(page));
    assert.match(src, /^blob:/);
    // Its saved lyrics come along.
    await until("the saved lyrics", async () => (await lyricRows(page)).length >= 3);
  } finally {
    await app.context.close();
    await library.close().catch(() => {});
  }
});
