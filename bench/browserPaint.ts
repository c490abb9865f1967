// The browser screen at 300,000 songs in the production web build, in Chromium: keystroke and
// mode change to painted rows against the browse steps alone in the same page, a fling of
// wheel events through 5,000 rows, and the page's heap with the library shown.
// Run: node --import tsx --expose-gc bench/browserPaint.ts
import "./platform-node";

import type { CDPSession, Locator, Page } from "playwright-core";

import { connectByAddress, launchBrowser, openBrowser, serveApp } from "../e2e/harness";
import { filterTracks } from "../src/browse/filter";
import { toTrack, type Track } from "../src/sources/library";
import {
  appPage,
  buildWeb,
  catalogueServer,
  floorBundle,
  fmt,
  KEPT_IN_PAGE,
  median,
  ROW_HEIGHT,
  WEB,
} from "./fixtures/webBench";
import { catalogue, SYLLABLES } from "./fixtures/library300k";

const SCROLL_ROWS = 5000;
const WHEEL_STEP = 800;
const MODE_ROUNDS = 3;
const FLOOR_ROUNDS = 3;

/** A word whose every prefix matches fewer songs than the one before, so each keystroke shows. */
function typedWord(tracks: Track[]): { word: string; counts: number[] } {
  const none = new Set<string>();
  const count = (text: string) => filterTracks(tracks, { text, genres: none, colors: none }).length;
  let best: { word: string; counts: number[]; off: number } | undefined;
  for (const a of SYLLABLES.slice(0, 12)) {
    for (const b of SYLLABLES.slice(0, 12)) {
      const word = a + b;
      const counts = [...word].map((_, i) => count(word.slice(0, i + 1)));
      if (counts.some((n, i) => i > 0 && n >= counts[i - 1]) || counts.at(-1) === 0) continue;
      // About 1 % of the songs at the end, as a word that finds something.
      const off = Math.abs(counts.at(-1)! / tracks.length - 0.01);
      if (!best || off < best.off) best = { word, counts, off };
    }
  }
  if (!best) throw new Error("no word narrows at every keystroke");
  return best;
}

// ---- In the page ----

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/**
 * Arm a watch: from the next `startEvent` on the document until `done()` holds after a DOM
 * change, then one animation frame; the result waits on window.__watch.
 */
async function arm(page: Page, startEvent: string, doneSource: string): Promise<void> {
  await page.evaluate(
    ([event, source]) => {
      const done = new Function(`return (${source})()`) as () => boolean;
      const w = window as unknown as { __watch: Promise<number> };
      w.__watch = new Promise<number>((resolve) => {
        let start = 0;
        const begin = () => {
          start = performance.now();
          document.removeEventListener(event, begin, true);
        };
        document.addEventListener(event, begin, true);
        const observer = new MutationObserver(() => {
          if (start === 0 || !done()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
    },
    [startEvent, doneSource] as const,
  );
}

/** How long a watched change may take before the benchmark gives up instead of waiting for ever. */
const WATCH_LIMIT_MS = 120_000;

const watched = (page: Page, what: string) =>
  Promise.race([
    page.evaluate(() => (window as unknown as { __watch: Promise<number> }).__watch),
    new Promise<never>((_, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${what} never showed within ${WATCH_LIMIT_MS / 1000} s`)),
        WATCH_LIMIT_MS,
      );
      timer.unref();
    }),
  ]);

// The count line's text, and the name of the list's first row, as the screen shows them. A
// top level row is a group, which says whether it is open: the top bar's buttons, of a row's
// height too, say nothing of the kind.
const COUNT_IS = (text: string) =>
  `() => [...document.querySelectorAll("div[dir=auto]")].some((e) => e.textContent === ${JSON.stringify(text)})`;
const FIRST_ROW_IS = (name: string) => `() => {
  const rows = [...document.querySelectorAll('[role="button"][aria-label][aria-expanded]')]
    .map((b) => ({ name: b.getAttribute("aria-label"), box: b.getBoundingClientRect() }))
    .filter((r) => Math.round(r.box.height) === ${ROW_HEIGHT} && r.box.bottom > 0)
    .sort((a, b) => a.box.top - b.box.top);
  return rows.length > 0 && rows[0].name === ${JSON.stringify(name)};
}`;

type Floor = {
  filterTracks: (tracks: unknown[], filter: unknown) => unknown[];
  buildTree: (tracks: unknown[], mode: string) => { name: string }[];
  rowsOf: (
    tree: unknown[],
    open: Set<string>,
    auto: boolean,
  ) => { node: { name: string; detail: string } }[];
  isAutoOpen: (active: boolean, count: number) => boolean;
  isFilterActive: (filter: unknown) => boolean;
  writeRows: (host: HTMLElement, rows: unknown[], visible: number) => void;
};

/**
 * How many rows the list shows: the rows its own height holds, not the whole window's (the
 * mode buttons, the filter and the count line stand above it). The floor writes as many.
 */
function listRows(page: Page): Promise<number> {
  return page.evaluate((rowHeight) => {
    const list = [...document.querySelectorAll<HTMLElement>("div")].find(
      (d) => d.scrollHeight > 100_000 && d.clientHeight > 0,
    );
    if (!list) throw new Error("no long list on the screen");
    return Math.ceil(list.clientHeight / rowHeight);
  }, ROW_HEIGHT);
}

/** A filter word no typed text holds: a text filtered after it narrows nothing, as at the start. */
const NO_WORD = "\u0000";

/**
 * The browse steps alone for a filter text and mode, and the fair floor of painting them: a
 * real key pressed into a plain field of the floor's own, the same steps run from that key's
 * `input` event, the rows the screen shows written into plain DOM elements, and the frame
 * after; timed from the key's `keydown` on the document, where the app's keystroke is timed
 * from. A key lands anywhere in a frame, as the app's does; a floor timed from a frame's start
 * would wait out a whole frame every time. Medians of a few keys, in ms.
 *
 * The filter narrows the songs of the text before it, as the screen's filter does while a
 * word is typed; so each key starts from the text the screen had before (`before`), never
 * from the key before it, which would narrow a smaller list than the screen's.
 */
async function typedFloorMs(
  page: Page,
  text: string,
  before: string,
  mode: string,
  visible: number,
): Promise<{ steps: number; floor: number }> {
  const steps: number[] = [];
  const floors: number[] = [];
  for (let r = 0; r < FLOOR_ROUNDS; r++) {
    await page.evaluate(
      async ([t, b, m, visible]) => {
        const w = window as unknown as {
          browseFloor: Floor;
          __tracks: unknown[];
          __floorKey: Promise<{ steps: number; floor: number } | string>;
        };
        const f = w.browseFloor;
        let found = document.getElementById("floor-key") as HTMLInputElement | null;
        if (!found) {
          found = document.createElement("input");
          found.id = "floor-key";
          found.style.cssText =
            "position:fixed;left:0;bottom:0;width:200px;height:44px;z-index:2147483647";
          document.body.appendChild(found);
        }
        const field = found;
        let host = document.getElementById("floor-rows");
        if (!host) {
          host = document.createElement("div");
          host.id = "floor-rows";
          host.style.cssText =
            "position:fixed;left:0;top:0;width:412px;opacity:0.01;pointer-events:none";
          document.body.appendChild(host);
        }
        const rowsHost = host;
        const none = { genres: new Set(), colors: new Set() };
        if (t !== "") f.filterTracks(w.__tracks, { text: b, ...none });
        // The field holds the text before the key, the caret at its end, as the screen's does.
        field.value = t.slice(0, -1);
        field.focus();
        field.setSelectionRange(field.value.length, field.value.length);
        w.__floorKey = new Promise((resolve) => {
          let start = 0;
          const pressed = () => {
            start = performance.now();
            document.removeEventListener("keydown", pressed, true);
          };
          const typed = () => {
            field.removeEventListener("input", typed);
            if (field.value !== t) {
              resolve(`the floor's field holds "${field.value}", not "${t}"`);
              return;
            }
            const begun = performance.now();
            const filter = { text: field.value, ...none };
            const songs = f.filterTracks(w.__tracks, filter);
            const tree = f.buildTree(songs, m);
            const rows = f.rowsOf(
              tree,
              new Set(),
              f.isAutoOpen(f.isFilterActive(filter), songs.length),
            );
            const stepMs = performance.now() - begun;
            rowsHost.textContent = "";
            f.writeRows(rowsHost, rows, visible);
            requestAnimationFrame(() =>
              resolve({ steps: stepMs, floor: performance.now() - start }),
            );
          };
          document.addEventListener("keydown", pressed, true);
          field.addEventListener("input", typed);
        });
        // The focus and the narrowing above settle before the key.
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        await frame();
        await frame();
      },
      [text, before, mode, visible] as const,
    );
    await page.keyboard.press(text.slice(-1));
    const key = await page.evaluate(
      () =>
        (window as unknown as { __floorKey: Promise<{ steps: number; floor: number } | string> })
          .__floorKey,
    );
    if (typeof key === "string") throw new Error(key);
    steps.push(key.steps);
    floors.push(key.floor);
  }
  await page.evaluate(() => {
    document.getElementById("floor-key")?.remove();
    document.getElementById("floor-rows")?.remove();
  });
  return { steps: median(steps), floor: median(floors) };
}

/**
 * Give the screen's filter field the focus back after the floor's own field had it, the caret
 * at the end of its text as typing left it, and let the screen settle before the next key.
 */
async function refocus(field: Locator): Promise<void> {
  await field.evaluate(async (element) => {
    const input = element as HTMLInputElement;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    await frame();
    await frame();
  });
}

/**
 * The fair floor of a mode change: the browse steps for `mode` and the rows the screen shows
 * written into plain DOM elements, run on a tap of a plain button and timed from the tap's
 * release to the frame after, as the app's mode change is. A tap falls anywhere in a frame,
 * and the rows wait for the frame that follows; a floor timed from a frame's start would wait
 * out a whole frame every time. Median of a few taps, in ms.
 */
async function tappedFloorMs(page: Page, mode: string, visible: number): Promise<number> {
  const taps: number[] = [];
  for (let r = 0; r < FLOOR_ROUNDS; r++) {
    await page.evaluate(
      ([m, visible]) => {
        const w = window as unknown as {
          browseFloor: Floor;
          __tracks: unknown[];
          __floorTap: Promise<number>;
        };
        const f = w.browseFloor;
        let button = document.getElementById("floor-tap");
        if (!button) {
          button = document.createElement("button");
          button.id = "floor-tap";
          button.textContent = "floor";
          button.style.cssText =
            "position:fixed;left:0;bottom:0;width:44px;height:44px;z-index:2147483647";
          document.body.appendChild(button);
        }
        const host = document.createElement("div");
        host.style.cssText =
          "position:fixed;left:0;top:0;width:412px;opacity:0.01;pointer-events:none";
        document.body.appendChild(host);
        const tap = button;
        w.__floorTap = new Promise<number>((resolve) => {
          let start = 0;
          const released = () => {
            start = performance.now();
          };
          const tapped = () => {
            tap.removeEventListener("pointerup", released, true);
            tap.removeEventListener("click", tapped);
            const filter = { text: "", genres: new Set(), colors: new Set() };
            const songs = f.filterTracks(w.__tracks, filter);
            const tree = f.buildTree(songs, m);
            const rows = f.rowsOf(
              tree,
              new Set(),
              f.isAutoOpen(f.isFilterActive(filter), songs.length),
            );
            f.writeRows(host, rows, visible);
            requestAnimationFrame(() => {
              resolve(performance.now() - start);
              host.remove();
            });
          };
          tap.addEventListener("pointerup", released, true);
          tap.addEventListener("click", tapped);
        });
      },
      [mode, visible] as const,
    );
    await page.locator("#floor-tap").click();
    taps.push(
      await page.evaluate(() => (window as unknown as { __floorTap: Promise<number> }).__floorTap),
    );
  }
  await page.evaluate(() => document.getElementById("floor-tap")?.remove());
  return median(taps);
}

async function main(): Promise<void> {
  const entries = catalogue();
  const body = JSON.stringify({ id: "bench300k", name: "Bench 300k", tracks: entries });
  const tracks = (JSON.parse(body) as { tracks: unknown[] }).tracks
    .map(toTrack)
    .filter((t): t is Track => t !== undefined);
  const { word, counts } = typedWord(tracks);
  buildWeb();
  const [app, library, bundle, browser] = await Promise.all([
    serveApp(WEB),
    catalogueServer({ id: "bench300k", name: "Bench 300k" }, body),
    floorBundle(),
    launchBrowser(),
  ]);
  try {
    const { context, page, cdp } = await appPage(browser, app.url);
    const heapBefore = await heapUsed(cdp);
    await connectByAddress(page, library.url, 120_000);
    await openBrowser(page);
    await page.getByText(`${tracks.length} songs`, { exact: true }).waitFor({ timeout: 120_000 });
    await page.getByRole("tab", { name: "Artist" }).waitFor();
    // The catalogue is kept on the phone after the load: measured once that is done.
    while (!(await page.evaluate(KEPT_IN_PAGE("bench300k")))) await page.waitForTimeout(100);
    const heapShown = await heapUsed(cdp);

    // The parts, from the floor's own copy of the library in the same page.
    await page.addScriptTag({ content: bundle });
    await page.evaluate(async (address) => {
      const w = window as unknown as {
        browseFloor: { toTrack: (e: unknown) => unknown };
        __tracks: unknown[];
      };
      const json = (await (await fetch(`${address}/library`)).json()) as { tracks: unknown[] };
      w.__tracks = json.tracks.map(w.browseFloor.toTrack).filter((t) => t !== undefined);
    }, library.url);
    const heapCatalogue = await heapUsed(cdp);
    await page.evaluate(() => {
      const w = window as unknown as { browseFloor: Floor; __tracks: unknown[]; __tree: unknown[] };
      // Every mode once, as the screen goes through them; the artist tree is the one kept.
      for (const mode of ["year", "album", "folder"]) w.browseFloor.buildTree(w.__tracks, mode);
      w.__tree = w.browseFloor.buildTree(w.__tracks, "artist");
      w.browseFloor.filterTracks(w.__tracks, { text: "a", genres: new Set(), colors: new Set() });
    });
    const heapTree = await heapUsed(cdp);
    await page.evaluate(() => {
      const w = window as unknown as { browseFloor: Floor; __tree: unknown[]; __rows: unknown[] };
      w.__rows = w.browseFloor.rowsOf(w.__tree, new Set(), false);
    });
    const heapRows = await heapUsed(cdp);

    const rows = await listRows(page);

    // Keystrokes: the word typed letter by letter, each shown before the next.
    const field = page.getByLabel("Filter", { exact: true });
    await field.click();
    const keyRatios: number[] = [];
    const keyLines: string[] = [];
    let firstKey = "";
    for (let i = 0; i < word.length; i++) {
      if (i > 0) await refocus(field);
      await arm(page, "keydown", COUNT_IS(`${counts[i]} songs match`));
      await page.keyboard.press(word[i]);
      const painted = await watched(page, `the count after typing "${word.slice(0, i + 1)}"`);
      const before = i === 0 ? NO_WORD : word.slice(0, i);
      const { steps, floor } = await typedFloorMs(
        page,
        word.slice(0, i + 1),
        before,
        "artist",
        rows,
      );
      if (i === 0)
        firstKey = `painted ${fmt(painted, 0)}, steps ${fmt(steps, 0)}, floor ${fmt(floor, 0)}`;
      keyRatios.push(painted / floor);
      keyLines.push(`${fmt(painted, 0)}/${fmt(floor, 0)}`);
    }
    await field.fill("");
    await page.getByText(`${tracks.length} songs`, { exact: true }).waitFor();
    await field.blur();

    // Mode changes: each mode's first row painted, against that mode's tree and rows alone.
    const modes = [
      ["year", "Year"],
      ["album", "Album"],
      ["folder", "Folder"],
      ["artist", "Artist"],
    ] as const;
    const modeMs = new Map<string, number[]>(modes.map(([key]) => [key, []]));
    let firstMode = 0;
    for (let round = 0; round < MODE_ROUNDS; round++) {
      for (const [key, label] of modes) {
        const first = await page.evaluate((m) => {
          const w = window as unknown as { browseFloor: Floor; __tracks: unknown[] };
          return w.browseFloor.rowsOf(w.browseFloor.buildTree(w.__tracks, m), new Set(), false)[0]
            .node.name;
        }, key);
        // From the tap's release: a tab acts on a tap, never on a press that may yet become a
        // long one, and the time the mouse is held down is the driver's, which the floor has no
        // part of either.
        await arm(page, "pointerup", FIRST_ROW_IS(first));
        await page.getByRole("tab", { name: label }).click();
        const painted = await watched(page, `the ${label} mode's first row "${first}"`);
        if (round === 0 && key === "year") firstMode = painted;
        else modeMs.get(key)!.push(painted);
      }
    }
    let modeRatio = 0;
    let worst = "";
    const modeLines: string[] = [];
    for (const [key] of modes) {
      const [painted, floor] = [median(modeMs.get(key)!), await tappedFloorMs(page, key, rows)];
      modeLines.push(`${key} ${fmt(painted, 0)}/${fmt(floor, 0)}`);
      if (painted / floor > modeRatio) [modeRatio, worst] = [painted / floor, key];
    }

    // A fling through 5,000 rows of closed artists by wheel events.
    // Over the list, which fills the lower part of the screen.
    await page.mouse.move(206, 760);
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __long: number[]; __stop: boolean };
      w.__frames = [];
      w.__long = [];
      w.__stop = false;
      new PerformanceObserver((found) => {
        for (const entry of found.getEntries()) w.__long?.push(entry.duration);
      }).observe({ type: "longtask", buffered: false });
      let last = performance.now();
      const tick = (now: number) => {
        w.__frames?.push(now - last);
        last = now;
        if (!w.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (let moved = 0; moved < SCROLL_ROWS * ROW_HEIGHT; moved += WHEEL_STEP) {
      await page.mouse.wheel(0, WHEEL_STEP);
    }
    const scroll = await page.evaluate(
      (rowHeight) =>
        new Promise<{
          frames: number[];
          long: number[];
          blank: number;
          blankRows: number;
          top: number;
        }>((resolve) => {
          const w = window as unknown as { __frames: number[]; __long: number[]; __stop: boolean };
          const stopped = performance.now();
          const scroller = [...document.querySelectorAll<HTMLElement>("div")].find(
            (d) => d.scrollHeight > 100_000 && d.clientHeight > 0,
          );
          const box = scroller?.getBoundingClientRect();
          // Rows under the top, the middle and the bottom of the list: nothing blank.
          const probes = box ? [box.top + 8, (box.top + box.bottom) / 2, box.bottom - 8] : [];
          const blanks = () =>
            probes.filter((y) => {
              const hit = document.elementFromPoint(box!.left + 40, y)?.closest('[role="button"]');
              return !(
                hit !== null &&
                hit !== undefined &&
                Math.round(hit.getBoundingClientRect().height) === rowHeight
              );
            }).length;
          let frames = 0;
          let blankRows = -1;
          const check = () => {
            const blank = box === undefined ? 1 : blanks();
            // Two frames after the last wheel event, the list has had its chance to draw.
            if (++frames === 2) blankRows = blank;
            if ((frames >= 2 && blank === 0) || performance.now() - stopped > 5000) {
              w.__stop = true;
              resolve({
                frames: w.__frames.slice(1),
                long: w.__long,
                blank: performance.now() - stopped,
                blankRows,
                top: scroller?.scrollTop ?? 0,
              });
            } else requestAnimationFrame(check);
          };
          check();
        }),
      ROW_HEIGHT,
    );
    const frames = [...scroll.frames].sort((a, b) => a - b);
    const p95 = frames[Math.floor(frames.length * 0.95)] ?? 0;
    const overLimit = scroll.long.filter((ms) => ms > 50).length;

    // The whole heap once typing and every mode have filled the caches, the floor's copy let go.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      for (const name of ["__tracks", "__tree", "__rows", "__frames", "__long", "__watch"])
        delete w[name];
    });
    const heapUsedUp = await heapUsed(cdp);
    const perSong = (bytes: number) => fmt(bytes / tracks.length, 0);
    const total = heapUsedUp - heapBefore;
    const parts = {
      catalogue: heapCatalogue - heapShown,
      tree: heapTree - heapCatalogue,
      rows: heapRows - heapTree,
    };
    const rest = total - parts.catalogue - parts.tree - parts.rows;

    console.log(`songs: ${tracks.length}, typed word: ${word} (${counts.join(", ")} songs)`);
    console.log(`keystroke ratio: ${fmt(median(keyRatios))}`);
    console.log(`rows the floor writes: ${rows}`);
    console.log(`first keystroke ms: ${firstKey}`);
    console.log(`keystroke ms painted/floor: ${keyLines.join(", ")}`);
    console.log(`mode ratio: ${fmt(modeRatio)} (${worst})`);
    console.log(`mode ms painted/floor: ${modeLines.join(", ")}`);
    console.log(`first mode change ms: ${fmt(firstMode, 0)}`);
    console.log(`scroll p95 frame ms: ${fmt(p95, 1)}`);
    console.log(`long tasks: ${overLimit}`);
    console.log(`blank rows after a stop: ${scroll.blankRows}`);
    console.log(`rows drawn after a stop in ms: ${fmt(scroll.blank, 0)}`);
    console.log(`scrolled rows: ${Math.round(scroll.top / ROW_HEIGHT)}`);
    console.log(
      `heap per song: ${perSong(total)} B (catalogue ${perSong(parts.catalogue)} B, ` +
        `caches and tree ${perSong(parts.tree)} B, rows ${perSong(parts.rows)} B, ` +
        `screen and the rest ${perSong(rest)} B)`,
    );
    console.log(`heap per song when first shown: ${perSong(heapShown - heapBefore)} B`);
    await context.close();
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
