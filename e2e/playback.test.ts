// Playing a queue in the web build: position, seek, next, previous with its 3-second rule,
// the Media Session's play and pause, and the queue and history found again after a reload.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { toneLibrary } from "./audioFixture";
import { CAPTURE_HANDLERS, mediaAction } from "./mediaSession";
import { nowPlaying, position, storedSetting, subtitle } from "./player";
import {
  connectByAddress,
  launchBrowser,
  lineAfter,
  listen,
  openApp,
  playFromBrowser,
  serveApp,
  type Served,
  until,
} from "./harness";

const SONGS = ["One", "Two", "Three"];
/**
 * Long enough for every seek below (9, 6 and 4.5 s) to land inside a song with playing time left
 * after it.
 */
const SECONDS = 14;

/** A library server with three short songs, answering byte ranges as the audio element asks. */
function fixtureLibrary(): Promise<Served> {
  return listen(
    toneLibrary({ id: "fixture", name: "Fixture tones", titles: SONGS, seconds: SECONDS }),
  );
}

/**
 * Reads the titles inside the page and hands back plain strings, in stored order, which the test
 * compares as newest first.
 */
async function storedHistory(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("qenpellavo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction("settings")
            .objectStore("settings")
            .get("player/history");
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            // The record is JSON text. With none stored, `read.result` is undefined and "[]"
            // stands in, so the list comes back empty.
            const list = JSON.parse(String(read.result ?? "[]")) as { track: { title: string } }[];
            resolve(list.map((e) => e.track.title));
          };
        };
      }),
  );
}

let browser: Browser;
let appServer: Served;
let library: Served;

before(async () => {
  // The three start side by side and are assigned together: if one fails, all three variables stay
  // undefined, hence the `?.` in the teardown.
  [appServer, library, browser] = await Promise.all([
    serveApp(),
    fixtureLibrary(),
    launchBrowser(),
  ]);
});

after(async () => {
  // The browser closes first, so no page is still asking the servers for anything when they shut
  // down.
  await browser?.close();
  await Promise.all([appServer?.close(), library?.close()]);
});

test("a queue plays, steps, pauses from the media controls and comes back after a reload", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  // An init script runs only in documents loaded after it is added, so the page already open needs
  // the reload below. Being set on the context, it runs again at the later reload too.
  await app.context.addInitScript(CAPTURE_HANDLERS);
  let mark = app.lines.length;
  await page.reload();
  await page.getByRole("button", { name: "Connect", exact: true }).waitFor();

  await connectByAddress(page, library.url);
  // Taken before the action, so that the waits look only at lines logged from here on and an
  // earlier identical line can't satisfy them.
  mark = app.lines.length;
  // The album's songs in track order: One, Two, Three.
  await playFromBrowser(page);
  await lineAfter(app, mark, /^\[player\] play 3 from 0: .*1%20One\.wav$/);
  await lineAfter(app, mark, /^\[player\] now 0: .*One\.wav$/);
  await until("the position to advance", async () => (await position(page)) >= 2);
  assert.equal(await nowPlaying(page), "One");
  assert.match(await subtitle(page), /^Fixture/);

  await mediaAction(page, "seekto", { seekTime: 9 });
  await until("the seek", async () => (await position(page)) >= 9);

  mark = app.lines.length;
  await page.getByRole("button", { name: "Next", exact: true }).click();
  await lineAfter(app, mark, /^\[player\] now 1: .*Two\.wav$/);
  await until("the second song", async () => (await nowPlaying(page)).startsWith("Two"));

  // More than 3 s in, previous starts the song again; right after, it goes back a song.
  await mediaAction(page, "seekto", { seekTime: 6 });
  // Previous must not be pressed until the seek shows: at under 3 s it would go back to One
  // instead of restarting Two.
  await until("the seek to 6 s", async () => (await position(page)) >= 6);
  mark = app.lines.length;
  await page.getByRole("button", { name: "Previous", exact: true }).click();
  await until("the restart", async () => (await position(page)) < 3);
  assert.match(await nowPlaying(page), /^Two/);
  // The title alone could lag behind a change of song; no "now" line since the mark shows that the
  // song was restarted, not replaced.
  assert.equal(app.lines.slice(mark).filter((l) => l.startsWith("[player] now")).length, 0);
  // This press has to come while the restarted song is still under 3 s in, so nothing slow belongs
  // between the two.
  await page.getByRole("button", { name: "Previous", exact: true }).click();
  await lineAfter(app, mark, /^\[player\] now 0: .*One\.wav$/);
  await until("the first song again", async () => (await nowPlaying(page)).startsWith("One"));

  mark = app.lines.length;
  await page.getByRole("button", { name: "Next", exact: true }).click();
  await lineAfter(app, mark, /^\[player\] now 1: .*Two\.wav$/);
  await lineAfter(app, mark, /^\[player\] state playing$/);

  mark = app.lines.length;
  await mediaAction(page, "pause");
  await lineAfter(app, mark, /^\[player\] state paused$/);
  mark = app.lines.length;
  await mediaAction(page, "play");
  await lineAfter(app, mark, /^\[player\] state playing$/);

  await mediaAction(page, "seekto", { seekTime: 4.5 });
  await until("the seek to 4.5 s", async () => (await position(page)) >= 4);
  mark = app.lines.length;
  await mediaAction(page, "pause");
  await lineAfter(app, mark, /^\[player\] state paused$/);
  // Read once paused, when the time stands still; the saved queue and the restored player are both
  // measured against it.
  const shown = await position(page);
  // The pause saves the queue, at the place paused.
  await until("the queue saved at the pause", async () => {
    // The stored position has fractions and the shown one doesn't: 4.7 saved matches 4 shown.
    // Reloading before this holds could bring back an older place.
    const saved = (await storedSetting(page, "player/queue")) as
      { index: number; position: number } | undefined;
    return saved?.index === 1 && Math.floor(saved.position) === shown;
  });

  mark = app.lines.length;
  await page.reload();
  const restored = await lineAfter(app, mark, /^\[player\] restore /);
  const seconds = /^\[player\] restore 3 at 1 (\d+)s$/.exec(restored);
  assert.ok(seconds, restored);
  // One second of slack, as the logged figure may be rounded differently from the shown one: 4.6 s
  // can read as 5 in one and 4 in the other.
  assert.ok(Math.abs(Number(seconds[1]) - shown) <= 1, restored);
  await until("the restored song", async () => (await nowPlaying(page)).startsWith("Two"));
  await until("the restored position", async () => (await position(page)) === shown);
  // The restored queue waits, paused: once the song has loaded, nothing has played it, and a
  // press on the play button after that is a press to play, from where it was.
  await lineAfter(app, mark, /^\[player\] state ready$/);
  assert.equal(await position(page), shown, "the restored queue waits, paused");
  // Newest first: One, Two, back to One, then Two again. Neither the restart of Two nor the
  // restore adds an entry.
  assert.deepEqual(await storedHistory(page), ["Two", "One", "Two", "One"]);
  const pressed = app.lines.length;
  await page.getByRole("button", { name: "Play or pause", exact: true }).click();
  // The pattern takes either word, so a press that paused fails here at once with the wrong line
  // instead of waiting for one that never comes.
  assert.equal(await lineAfter(app, pressed, /^\[ui\] (play|pause)$/), "[ui] play");
  assert.deepEqual(
    app.lines.slice(mark, pressed).filter((l) => l === "[player] state playing"),
    [],
    "the restored queue waits, paused",
  );
  await lineAfter(app, pressed, /^\[player\] state playing$/);
  assert.ok((await position(page)) >= shown, "played on from the restored place");
  await app.context.close();
});
