// The whole app in the web build, as a person first meets it: the Libraries sheet on a fresh
// start, a library typed by address, the player and the browser, a song played, the queue and
// the history, the phone turned, and the next visit; then the sheet's other sections, the
// browser's own Back button and space bar, and the failure lines.
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import * as http from "node:http";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { after, before, describe, test } from "node:test";

import type { Browser, Dialog, Page } from "playwright-core";

import type { RunningServer } from "../server/server";
import {
  backToPlayer,
  connectByAddress,
  freePort,
  launchBrowser,
  listen,
  openApp,
  openBrowser,
  saveAllFromBrowser,
  serveApp,
  showTab,
  until,
  type AppPage,
  type Served,
} from "./harness";
import {
  audioElement,
  CAPTURE_AUDIO,
  DEMO,
  demoServer,
  nowPlaying,
  position,
  storedSetting,
} from "./player";

const OUT = path.join(__dirname, ".out");
const FILES = [DEMO.HARBOR, DEMO.HARBOR_LRC, DEMO.FROST, DEMO.ORBIT, DEMO.ORBIT_FOLDER];
const PORTRAIT = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };

let browser: Browser;
let appServer: Served;
let library: RunningServer;
let folder: string;

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "qp-road-"));
  await mkdir(OUT, { recursive: true });
  [appServer, browser, library] = await Promise.all([
    serveApp(),
    launchBrowser(),
    demoServer(folder, FILES),
  ]);
});

after(async () => {
  await browser?.close();
  await Promise.all([appServer?.close(), library?.close()]);
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The address as a person types it: no scheme. */
const typedAddress = (server: { address: string } | Served) =>
  ("address" in server ? server.address : server.url).replace(/^https?:\/\//, "");

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(OUT, `road-${name}.png`) });

/** The app in a fresh profile, with its audio elements captured (see CAPTURE_AUDIO). */
async function freshApp(): Promise<AppPage> {
  const app = await openApp(browser, appServer.url);
  await app.context.addInitScript(CAPTURE_AUDIO);
  await app.page.reload();
  return app;
}

const field = (page: Page) => page.getByPlaceholder("host or host:port");
const closeButton = (page: Page) => page.getByRole("button", { name: "Close", exact: true });

/** The source of the page's latest audio element. */
const audioSource = (page: Page) =>
  page.evaluate(`(() => { const a = window.__audio && window.__audio.at(-1); return a ? a.src : ""; })()`) as Promise<string>;

/** In the browser view, tap the row of the song titled `title`, found through the filter. */
async function tapSong(page: Page, title: string): Promise<void> {
  await page.getByLabel("Filter", { exact: true }).fill(title);
  // A song's row is named by its track number and title.
  await page.getByRole("button", { name: new RegExp(`^(\\d+ +)?${title}$`) }).click();
  await page.getByLabel("Filter", { exact: true }).fill("");
}

/** Wait until the real audio element plays the file `rel`. */
async function playing(page: Page, rel: string): Promise<void> {
  await until(`the audio element playing ${rel}`, async () => {
    const src = decodeURIComponent(await audioSource(page));
    const { paused, time } = await audioElement(page);
    return src.includes(rel) && !paused && time > 0 ? true : undefined;
  });
}

test("the road: first start, a typed library, play, queue, history, landscape, the next visit", async () => {
  const app = await freshApp();
  const { page } = app;
  try {
    // A fresh start: the Libraries sheet, and nothing to close it with.
    await field(page).waitFor();
    assert.equal(await closeButton(page).count(), 0);
    await page.getByText("BY ADDRESS", { exact: true }).waitFor();
    await shot(page, "01-first-start");

    // The typed address is stored, connected to, and the sheet closes.
    const typed = typedAddress(library);
    await connectByAddress(page, typed);
    await until("the typed address stored", async () => {
      const list = (await storedSetting(page, "library/typed")) as { address: string }[];
      return list?.some((t) => t.address === `http://${typed}`);
    });

    // Portrait: the docked player, with its browse control.
    await page.getByTestId("docked-area").waitFor();
    assert.equal(await page.getByTestId("amp").count(), 0);
    assert.equal(await nowPlaying(page), "Nothing playing");
    await shot(page, "02-docked");

    await openBrowser(page);
    await page.getByRole("button", { name: /^Libraries: / }).waitFor();
    await shot(page, "03-browser");

    // A tap on a song's row plays it in the real audio element; the mini bar shows it.
    await tapSong(page, "Window Frost");
    await playing(page, DEMO.FROST);
    await page.getByRole("button", { name: "Open the player: Window Frost" }).waitFor();
    await shot(page, "04-playing-mini-bar");

    await showTab(page, "Queue");
    await page.getByRole("button", { name: /^Window Frost, / }).waitFor();
    await shot(page, "05-queue");

    // The history: the song with the clock time it was played at.
    await showTab(page, "History");
    const row = page.getByRole("button", { name: /^Window Frost, .*\d\d:\d\d$/ });
    await row.waitFor();
    await shot(page, "06-history");

    // Turned sideways in the player view: the amplifier, and the log says so.
    await backToPlayer(page);
    const mark = app.lines.length;
    await page.setViewportSize(LANDSCAPE);
    await page.getByTestId("amp").waitFor();
    await until("the orientation line", async () =>
      app.lines.slice(mark).includes("[ui] orientation landscape"),
    );
    await shot(page, "07-amp-landscape");

    // Let the position be stored a few seconds in, then come back upright and reload.
    await page.setViewportSize(PORTRAIT);
    await until(
      "the queue stored a few seconds in",
      async () => {
        const stored = (await storedSetting(page, "player/queue")) as
          | { position: number }
          | undefined;
        return stored !== undefined && stored.position >= 3 ? stored.position : undefined;
      },
      20_000,
    );
    const before = await position(page);
    await page.reload();

    // The next visit: no sheet, the same song at about the same place, paused.
    await page.getByTestId("docked-area").waitFor();
    await until("Window Frost restored", async () => (await nowPlaying(page)) === "Window Frost");
    assert.equal(await field(page).count(), 0);
    await until("the position restored", async () => {
      const at = await position(page);
      return at >= 2 && Math.abs(at - before) <= 6;
    });
    const audio = await audioElement(page);
    assert.equal(audio.paused, true);
    assert.ok(audio.time >= 2, `restored at ${audio.time} s`);
    await openBrowser(page);
    await page.getByRole("button", { name: /^Libraries: / }).waitFor();
    assert.equal(await page.getByRole("button", { name: /^Libraries: Libraries/ }).count(), 0);
    await shot(page, "08-next-visit");
  } finally {
    await app.context.close();
  }
});
