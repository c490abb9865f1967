// A cold start of the production web build in Chromium with a remembered library of 100,000
// songs whose catalogue the app kept from its last load: from navigation to the browser's first
// rows painted (the browser view opened as soon as the browse control exists), against reading
// the kept catalogue, checking and decoding it and building its tree alone in the same page.
// The server holds /info back 500 ms, so the rows must come before it answers.
// Then the app's keeping of a 300,000-song catalogue in a page of its own, with the longest
// stretch it held the thread (the screen cannot draw or answer a tap meanwhile).
// Run: node --import tsx --expose-gc bench/coldStart.ts
import "./platform-node";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, serveApp, type Served } from "../e2e/harness";
import { storeSetting } from "../e2e/player";
import { buildTree } from "../src/browse/tree";
import { toTrack, type Track } from "../src/sources/library";
import { savedFolder } from "../src/sources/folderNames";
import {
  buildWeb,
  catalogueServer,
  floorBundle,
  fmt,
  KEPT_IN_PAGE,
  median,
  pageBundle,
  ROW_HEIGHT,
  WEB,
} from "./fixtures/webBench";
import { catalogue } from "./fixtures/library300k";

const SONGS = 100_000;
const ROUNDS = 3;
const REF = { id: "bench100k", name: "Bench 100k" };
const INFO_DELAY_MS = 500;
const KEEP_REF = { id: "bench300k-keep", name: "Bench 300k" };

// Set in the page before the app's own scripts: the time, from navigation, of the frame after
// the one in which a browser row named `first` (the tree's first top-level row) came in.
const WATCH_FIRST_ROW = (first: string) => `(() => {
  window.__painted = new Promise((resolve) => {
    const shown = () =>
      [...document.querySelectorAll('[role="button"][aria-label]')].some(
        (b) =>
          b.getAttribute("aria-label") === ${JSON.stringify(first)} &&
          Math.round(b.getBoundingClientRect().height) === ${ROW_HEIGHT},
      );
    const observer = new MutationObserver(() => {
      if (window.__browse === undefined && document.querySelector('[aria-label="Browser"]'))
        window.__browse = performance.now();
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    const start = () => observer.observe(document.documentElement, { subtree: true, childList: true });
    if (document.documentElement) start();
    else document.addEventListener("readystatechange", start, { once: true });
  });
})();`;

/** When the pieces of a start happened, in ms from navigation. */
type Parts = { script: number; info: number[]; library: number[]; browse: number };

/** One cold start in a fresh profile with the library remembered; ms from navigation to rows painted. */
async function coldStart(browser: Browser, app: Served, library: Served, first: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    // The remembered library, written from a blank page of the app's origin, so that neither
    // the app nor its scripts have been loaded before the measured start.
    const setup = await context.newPage();
    await setup.route(`${app.url}/setup`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!DOCTYPE html><title>setup</title>" }),
    );
    await setup.goto(`${app.url}/setup`);
    await storeSetting(setup, "library/last", { ...REF, address: library.url });
    // One start that loads the catalogue from the server and keeps it.
    await setup.goto(app.url);
    await setup.getByRole("button", { name: "Browser", exact: true }).waitFor({ timeout: 120_000 });
    while (!(await setup.evaluate(KEPT_IN_PAGE(REF.id)))) await setup.waitForTimeout(100);
    await setup.close();

    const page = await context.newPage();
    // As cold as the first start: nothing of the app's scripts in the HTTP cache.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    page.on("pageerror", (error) => console.log(`pageerror: ${error.message}`));
    await page.addInitScript(WATCH_FIRST_ROW(first));
    await page.goto(app.url, { waitUntil: "commit" });
    await page.getByRole("button", { name: "Browser", exact: true }).click({ timeout: 120_000 });
    const painted = (await page.evaluate("window.__painted")) as number;
    // The server's answers, which come after the rows when the kept catalogue did its work.
    await page.waitForFunction(
      () => performance.getEntriesByType("resource").some((r) => r.name.includes("/library")),
      null,
      { timeout: 120_000 },
    );
    const parts = (await page.evaluate(`(() => {
      const res = performance.getEntriesByType("resource");
      const end = (part) => res.find((r) => r.name.includes(part));
      const script = res.find((r) => r.initiatorType === "script" && r.name.endsWith(".js"));
      const library = end("/library");
      const info = end("/info");
      return {
        script: script ? script.responseEnd : 0,
        info: info ? [info.startTime, info.responseEnd] : [0, 0],
        library: library ? [library.startTime, library.responseEnd] : [0, 0],
        browse: window.__browse ?? 0,
      };
    })()`)) as Parts;
    return { page, context, painted, parts };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Read the kept catalogue, check its digest, decode it and build the artist tree; median ms. */
async function floorMs(page: Page, bundle: string): Promise<number> {
  await page.addScriptTag({ content: bundle });
  return page.evaluate(
    async ([id, folder, rounds]) => {
      type Floor = {
        decodeCatalogue: (text: string, id: string) => unknown[];
        buildTree: (tracks: unknown[], mode: string) => unknown[];
      };
      const f = (window as unknown as { browseFloor: Floor }).browseFloor;
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        let dir = await navigator.storage.getDirectory();
        for (const name of ["documents", "kept", folder]) dir = await dir.getDirectoryHandle(name);
        const head = JSON.parse(
          await (await (await dir.getFileHandle("head.json")).getFile()).text(),
        );
        const file = await (await dir.getFileHandle("songs.json")).getFile();
        const sum = new Uint8Array(await crypto.subtle.digest("SHA-1", await file.arrayBuffer()));
        let hex = "";
        for (let i = 0; i < sum.length; i++) hex += sum[i].toString(16).padStart(2, "0");
        if (hex !== (head as { digest: string }).digest) throw new Error("kept catalogue damaged");
        const tracks = f.decodeCatalogue(await file.text(), id);
        f.buildTree(tracks, "artist");
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
    },
    [REF.id, savedFolder(REF.id), ROUNDS] as const,
  );
}

/** Keeping's time, its longest block, and the longest when kept again with the orders known. */
type Keeping = {
  totalMs: number;
  longestMs: number;
  againMs: number;
  ordersMs: number;
  songs: number;
};

/** Keep the 300,000-song bench library with the app's code: its time and longest block, ms. */
async function keepMs(browser: Browser, app: Served): Promise<Keeping> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.log(`pageerror: ${error.message}`));
    await page.route(`${app.url}/keep`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!DOCTYPE html><title>keep</title>" }),
    );
    await page.goto(`${app.url}/keep`);
    await page.addScriptTag({ content: await pageBundle("keepInPage.ts") });
    return (await page.evaluate(`window.keepWatched(${JSON.stringify(KEEP_REF)})`)) as Keeping;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const entries = catalogue().slice(0, SONGS);
  const body = JSON.stringify({ ...REF, tracks: entries });
  const tracks = entries.map(toTrack).filter((t): t is Track => t !== undefined);
  // The artist mode is the browser's first mode.
  const first = buildTree(tracks, "artist")[0].name;
  buildWeb();
  const [app, library, bundle, browser] = await Promise.all([
    serveApp(WEB),
    catalogueServer(REF, body, INFO_DELAY_MS),
    floorBundle(),
    launchBrowser(),
  ]);
  try {
    const starts: number[] = [];
    const floors: number[] = [];
    let beforeServer = true;
    for (let round = 0; round < ROUNDS; round++) {
      const { page, context, painted, parts } = await coldStart(browser, app, library, first);
      starts.push(painted);
      if (!(painted < parts.info[1])) beforeServer = false;
      const span = ([from, to]: number[]) => `${fmt(from, 0)}–${fmt(to, 0)}`;
      console.log(
        `start ${round + 1}: script loaded ${fmt(parts.script, 0)}, /info ${span(parts.info)}, ` +
          `/library ${span(parts.library)}, browse control ${fmt(parts.browse, 0)}, ` +
          `rows painted ${fmt(painted, 0)} ms`,
      );
      floors.push(await floorMs(page, bundle));
      await context.close();
    }
    const start = median(starts);
    const floor = median(floors);
    console.log(`songs: ${tracks.length}`);
    console.log(`cold start ms: ${starts.map((ms) => fmt(ms, 0)).join(", ")}`);
    console.log(`read, decode and tree ms: ${floors.map((ms) => fmt(ms, 0)).join(", ")}`);
    console.log(`rows before the server answered: ${beforeServer ? "yes" : "no"}`);
    console.log(`cold start ratio: ${fmt(start / floor)}`);
    const keep = await keepMs(browser, app);
    console.log(`keep ms (${keep.songs} songs): ${fmt(keep.totalMs, 0)}`);
    console.log(`keep longest block ms: ${fmt(keep.longestMs, 1)}`);
    console.log(`keep again longest block ms: ${fmt(keep.againMs, 1)} (the browse orders known)`);
    console.log(`keep orders longest block ms: ${fmt(keep.ordersMs, 1)} (the browse orders alone)`);
  } finally {
    await browser.close();
    await Promise.all([app.close(), library.close()]);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
