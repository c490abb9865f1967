// Songs with titles of 300 KB: typing a filter and clearing it at once, then opening the
// genres, must leave the browser drawing its rows, never a blank page.
import assert from "node:assert/strict";
import * as http from "node:http";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import {
  catalogueServer,
  connectByAddress,
  launchBrowser,
  listen,
  openApp,
  openBrowser,
  serveApp,
  type Served,
} from "./harness";

const SONGS = 40;

function hugeTitleLibrary(): http.Server {
  const tracks = Array.from({ length: SONGS }, (_, i) => ({
    path: `Artist ${i % 8}/Album ${i % 3}/${i}.mp3`,
    title: `${i} ${"long title ".repeat(27_000)}`.slice(0, 300_000),
    artist: `Artist ${i % 8}`,
    album: `Album ${i % 3}`,
    genres: [`Genre ${i % 5}`],
    duration: 60,
  }));
  return catalogueServer({ id: "huge", name: "Huge titles" }, tracks);
}

let browser: Browser;
let appServer: Served;
let library: Served;

before(async () => {
  [appServer, library, browser] = await Promise.all([
    serveApp(),
    listen(hugeTitleLibrary()),
    launchBrowser(),
  ]);
});

after(async () => {
  await browser?.close();
  await Promise.all([appServer?.close(), library?.close()]);
});

test("a filter typed and cleared at once, then the genres opened, keeps the rows on screen", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await connectByAddress(page, library.url, 60_000);
    await openBrowser(page);
    const field = page.getByLabel("Filter", { exact: true });
    const genres = page.getByRole("button", { name: "Genres", exact: true });
    for (let round = 0; round < 6; round++) {
      // Typed key by key and cleared without waiting, as fast fingers do.
      await field.pressSequentially("title 3", { delay: 0 });
      await field.fill("");
      await genres.click();
      await page.getByRole("button", { name: "Genre 0", exact: true }).waitFor();
      await genres.click();
    }
    await page.getByText(`${SONGS} songs`, { exact: true }).waitFor();
    await page.getByRole("button", { name: "Artist 0", exact: true }).waitFor();
    assert.deepEqual(
      app.lines.filter((l) => l.startsWith("pageerror")),
      [],
    );
  } finally {
    await app.context.close();
  }
});
