// A cold start of the production web build in Chromium with a remembered library of 100,000
// songs: from navigation to the browser's first rows painted (the browser view opened as soon
// as the browse control exists), against fetching and parsing the same catalogue and building
// its tree alone in the same page.
// Run: node --import tsx --expose-gc bench/coldStart.ts
import "./platform-node";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, serveApp, type Served } from "../e2e/harness";
import { storeSetting } from "../e2e/player";
import { buildTree } from "../src/browse/tree";
import { toTrack, type Track } from "../src/sources/library";
import {
  buildWeb,
  catalogueServer,
  floorBundle,
  fmt,
  median,
  ROW_HEIGHT,
  WEB,
} from "./fixtures/webBench";
import { catalogue } from "./fixtures/library300k";

const SONGS = 100_000;
const ROUNDS = 3;
const REF = { id: "bench100k", name: "Bench 100k" };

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
    await setup.close();

    const page = await context.newPage();
    page.on("pageerror", (error) => console.log(`pageerror: ${error.message}`));
    await page.addInitScript(WATCH_FIRST_ROW(first));
    await page.goto(app.url, { waitUntil: "commit" });
    await page.getByRole("button", { name: "Browser", exact: true }).click({ timeout: 120_000 });
    const painted = (await page.evaluate("window.__painted")) as number;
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

/** Fetch and parse the catalogue, make its songs, and build the artist tree; median ms. */
async function floorMs(page: Page, address: string, bundle: string): Promise<number> {
  await page.addScriptTag({ content: bundle });
  return page.evaluate(
    async ([url, rounds]) => {
      type Floor = {
        toTrack: (e: unknown) => unknown;
        buildTree: (tracks: unknown[], mode: string) => unknown[];
      };
      const f = (window as unknown as { browseFloor: Floor }).browseFloor;
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        const text = await (await fetch(`${url}/library`, { cache: "no-store" })).text();
        const body = JSON.parse(text) as { tracks: unknown[] };
        const tracks = body.tracks.map(f.toTrack).filter((t) => t !== undefined);
        f.buildTree(tracks, "artist");
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
    },
    [address, ROUNDS] as const,
  );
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
    catalogueServer(REF, body),
    floorBundle(),
    launchBrowser(),
  ]);
  try {
    const starts: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { page, context, painted, parts } = await coldStart(browser, app, library, first);
      starts.push(painted);
      const span = ([from, to]: number[]) => `${fmt(from, 0)}–${fmt(to, 0)}`;
      console.log(
        `start ${round + 1}: script loaded ${fmt(parts.script, 0)}, /info ${span(parts.info)}, ` +
          `/library ${span(parts.library)}, browse control ${fmt(parts.browse, 0)}, ` +
          `rows painted ${fmt(painted, 0)} ms`,
      );
      floors.push(await floorMs(page, library.url, bundle));
      await context.close();
    }
    const start = median(starts);
    const floor = median(floors);
    console.log(`songs: ${tracks.length}`);
    console.log(`cold start ms: ${starts.map((ms) => fmt(ms, 0)).join(", ")}`);
    console.log(`fetch, parse and tree ms: ${floors.map((ms) => fmt(ms, 0)).join(", ")}`);
    console.log(`cold start ratio: ${fmt(start / floor)}`);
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
