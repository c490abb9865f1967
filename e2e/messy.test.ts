// A library as real ones are, made with ffmpeg for this test: MP3 with ID3v1, ID3v2.3 and
// ID3v2.4 tags, FLAC, WAV with UTF-8 RIFF INFO, Ogg Vorbis, Opus and M4A, lyrics embedded
// and in a Latin-1 file, non-ASCII names in nested folders. Every tag reads right in the
// browser and the queue, the Opus song's length is right, the Ogg, Opus and M4A songs move
// the meter, and addresses of another scheme or with a port that is no number are refused.
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Dialog, Page } from "playwright-core";

import { MESSY_ALBUM, MESSY_SONGS, makeMessyLibrary } from "../server/messyLibrary";
import { startServer, type RunningServer } from "../server/server";
import {
  backToPlayer,
  connectByAddress,
  launchBrowser,
  openApp,
  openBrowser,
  serveApp,
  showTab,
  type Served,
  until,
} from "./harness";
import { meterDrawing, nowPlaying, storeSetting, storedSetting } from "./player";

// What a text read in the wrong encoding looks like: UTF-8 read as Latin-1 ("CafÃ©"), or
// bytes that were no UTF-8 ("Caf\uFFFD").
const GARBLED = /[ÃÂ\uFFFD]/;

const songOf = (rel: string) => MESSY_SONGS.find((s) => s.rel === rel)!;
const VORBIS = songOf("Ogg/Vorbis.ogg");
const OPUS = songOf("Ħöst/日本語/Deep Opus.opus");
const M4A = songOf("AAC/Mañana.m4a");
const ID3V23 = songOf("ID3/v2.3.mp3");

let base: string;
let browser: Browser;
let appServer: Served;
let library: RunningServer;

before(async () => {
  base = await mkdtemp(path.join(tmpdir(), "qp-messy-"));
  await makeMessyLibrary(path.join(base, "music"));
  [browser, appServer, library] = await Promise.all([
    launchBrowser(),
    serveApp(),
    startServer({
      folder: path.join(base, "music"),
      port: 0,
      watch: false,
      cacheDir: path.join(base, "cache"),
      log: () => {},
    }),
  ]);
  // Level frames worked out before the songs play, so a song's few seconds are all the meter's.
  await library.warmed;
});

after(async () => {
  await browser?.close();
  await Promise.all([appServer?.close(), library?.close()]);
  await rm(base, { recursive: true, force: true });
});

function nextDialog(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.once("dialog", (dialog: Dialog) => {
      const message = dialog.message();
      void dialog.accept().then(() => resolve(message));
    });
  });
}

test("an address of another scheme, or with a port that is no number, is refused", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    const field = page.getByPlaceholder("host or host:port");
    for (const typed of ["ftp://127.0.0.1", "localhost:abc"]) {
      await field.fill(typed);
      const told = nextDialog(page);
      await page.getByRole("button", { name: "Connect", exact: true }).click();
      assert.match(await told, /^Not an address\n\nA host name or IP address/, typed);
      // The sheet stays, with the text as typed, and no address was kept.
      assert.equal(await field.inputValue(), typed);
    }
    assert.equal(await storedSetting(page, "library/typed"), undefined);
  } finally {
    await app.context.close();
  }
});

/** The names of the list's rows on screen (rows are the 44-point-high buttons). */
function rowNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="button"][aria-label]')]
      .filter((b) => Math.round(b.getBoundingClientRect().height) === 44)
      .map((b) => b.getAttribute("aria-label") ?? ""),
  );
}

const queueRow = (page: Page, title: string) =>
  page.getByRole("button", { name: new RegExp(`^${title}, `) });

/** Tap a song in the queue, back to the player, and wait until it is the song playing. */
async function playFromQueue(page: Page, title: string): Promise<void> {
  await openBrowser(page);
  await showTab(page, "Queue");
  await queueRow(page, title).click();
  await backToPlayer(page);
  await until(`${title} to play`, async () => (await nowPlaying(page)) === title);
}

test("every tag reads right, the Opus song's length too; Ogg, Opus and M4A move the meter", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    // The docked player's meter over the lyrics.
    await storeSetting(page, "dock/pair", 2);
    await page.reload();
    await connectByAddress(page, library.address);

    // Every song matches the album's name, which opens every group of the browser.
    await openBrowser(page);
    await page.getByLabel("Filter", { exact: true }).fill("mixtape");
    await page.getByText(`${MESSY_SONGS.length} songs match`).waitFor();
    const rows = await rowNames(page);
    for (const { title, artist } of MESSY_SONGS) {
      assert.ok(rows.includes(title), `a row ${title} in ${rows.join(" | ")}`);
      assert.ok(rows.includes(artist), `a row ${artist} in ${rows.join(" | ")}`);
    }
    assert.deepEqual(
      rows.filter((r) => GARBLED.test(r)),
      [],
    );

    // The nested folders with their names as written.
    await page.getByLabel("Filter", { exact: true }).fill("");
    await page.getByRole("tab", { name: "Folder" }).click();
    await page.getByRole("button", { name: "Ħöst", exact: true }).click();
    await page.getByRole("button", { name: "日本語", exact: true }).click();
    await page.getByRole("button", { name: OPUS.title, exact: true }).waitFor();
    await page.getByRole("tab", { name: "Artist" }).click();

    // The queue: titles, artists, the album and every length, the Opus song's too.
    await page.getByLabel("Filter", { exact: true }).fill("mixtape");
    await page.getByRole("button", { name: "Play all", exact: true }).click();
    await showTab(page, "Queue");
    for (const { title, artist, seconds } of MESSY_SONGS) {
      await queueRow(page, title).waitFor();
      const label = (await queueRow(page, title).getAttribute("aria-label")) ?? "";
      const length = `0:${String(seconds).padStart(2, "0")}`;
      assert.match(
        label,
        new RegExp(`^${title}, ${artist} — ${MESSY_ALBUM}, ${length}(, playing)?$`),
      );
    }
    await backToPlayer(page);

    // Ogg Vorbis, Opus and M4A: the server works their frames out, and the needles move.
    for (const song of [VORBIS, OPUS, M4A]) {
      await playFromQueue(page, song.title);
      await app.waitForLine(
        new RegExp(`^\\[levels\\] ${song.title}: \\d+ frames, \\d+\\.\\ds of ${song.seconds}s`),
      );
      // The needles move while this song is still the one playing: a reading differs from the
      // first one taken.
      let first: string | undefined;
      await until(`the needles to move for ${song.title}`, async () => {
        const now = (await meterDrawing(page))?.needles.join();
        first ??= now;
        const moved = first !== undefined && now !== undefined && first !== now;
        return moved && (await nowPlaying(page)) === song.title;
      });
      // Lyrics from a Latin-1 file beside the Vorbis song.
      if (song === VORBIS) await page.getByText(VORBIS.firstLyric!, { exact: true }).waitFor();
    }

    // The MP3's lyrics, as ffmpeg embeds them.
    await playFromQueue(page, ID3V23.title);
    await page.getByText(ID3V23.firstLyric!, { exact: true }).waitFor();

    assert.deepEqual(
      app.lines.filter((l) => l.startsWith("pageerror") || /\[levels\] .*: none/.test(l)),
      [],
    );
  } finally {
    await app.context.close();
  }
});
