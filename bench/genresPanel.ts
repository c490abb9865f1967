// The Genres panel of the browser screen with 100,000 genres over 300,000 songs, in the
// production web build in Chromium: the work from the tap on "Genres" to the panel painted
// with its first chips, and a tap on a genre chip against the same tap where the library has
// only a handful of genres.
// Run: node --import tsx --expose-gc bench/genresPanel.ts
import "./platform-node";

import type { CDPSession, Locator, Page } from "playwright-core";

import {
  connectByAddress,
  launchBrowser,
  openBrowser,
  serveApp,
  type Served,
} from "../e2e/harness";
import {
  appPage,
  buildWeb,
  catalogueServer,
  fmt,
  KEPT_IN_PAGE,
  median,
  WEB,
} from "./fixtures/webBench";
import { catalogue, type Entry } from "./fixtures/library300k";

const GENRES = 100_000;
const TAP_ROUNDS = 5;
const OPEN_ROUNDS = 3;

const genreName = (k: number) => `Genre ${String(k).padStart(6, "0")}`;
/** The chip tapped: first in the panel, on the same 3 songs in both libraries. */
const TAPPED = genreName(0);

/**
 * The same songs twice: once with 100,000 genres (song i has genre i mod 100,000), once with
 * six, where the tapped genre still has exactly the same three songs. A tap then narrows the
 * same 300,000 songs to the same three in both, and only the number of genres differs.
 */
function libraries(): { many: Entry[]; few: Entry[] } {
  const songs = catalogue();
  const many = songs.map((s, i) => ({ ...s, genres: [genreName(i % GENRES)] }));
  const others = [1, 2, 3, 4, 5].map((k) => genreName(k * 20_000));
  const few = songs.map((s, i) => ({
    ...s,
    genres: [i % GENRES === 0 ? TAPPED : others[i % others.length]],
  }));
  return { many, few };
}

// ---- The measure ----

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
};

/**
 * The frame budget as measured here: the renderer's main thread busy, in ms, from the task
 * that handles the tap up to and including the task that paints the first frame after the
 * awaited change is in the page. That is every task on the thread in between: event handlers,
 * React's renders and commits, timers and idle pieces the app runs meanwhile, garbage
 * collection, style, layout, paint. Time the thread waits (for a timer or the next frame) is
 * left out, so the figure does not depend on when the display's frames come; the wall time
 * from the tap to that paint is printed beside it.
 */
async function busyMs(
  page: Page,
  cdp: CDPSession,
  tap: () => Promise<void>,
  doneSource: string,
): Promise<{ busy: number; wall: number }> {
  await page.evaluate((source) => {
    const done = new Function(`return (${source})()`) as () => boolean;
    const w = window as unknown as { __shown: Promise<void> };
    w.__shown = new Promise<void>((resolve) => {
      let tapped = false;
      const begin = () => {
        tapped = true;
        performance.mark("bench:tap");
        document.removeEventListener("pointerdown", begin, true);
      };
      document.addEventListener("pointerdown", begin, true);
      const observer = new MutationObserver(() => {
        if (!tapped || !done()) return;
        observer.disconnect();
        performance.mark("bench:shown");
        // Two frames on: the first one after the change has been painted and traced.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
  }, doneSource);
  const events = await traced(cdp, async () => {
    await tap();
    await page.evaluate(() => (window as unknown as { __shown: Promise<void> }).__shown);
  });
  const tapped = markIn(events, "bench:tap");
  const shown = markIn(events, "bench:shown");
  const onMain = (e: TraceEvent) => e.pid === tapped.pid && e.tid === tapped.tid;
  const tasks = events
    .filter((e) => onMain(e) && e.name === "RunTask" && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  const within = (t: TraceEvent, ts: number) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0);
  const first = tasks.find((t) => within(t, tapped.ts));
  const paint = events
    .filter((e) => onMain(e) && e.name === "Paint" && e.ts > shown.ts)
    .sort((a, b) => a.ts - b.ts)[0];
  const last = paint ? tasks.find((t) => within(t, paint.ts)) : undefined;
  if (!first || !last) throw new Error("the tap's task or the paint's task is not in the trace");
  const busy = tasks
    .filter((t) => t.ts >= first.ts && t.ts <= last.ts)
    .reduce((sum, t) => sum + (t.dur ?? 0), 0);
  if (process.env.BENCH_DEBUG === "1") {
    const parts = new Map<string, number>();
    for (const e of events)
      if (
        onMain(e) &&
        e.ph === "X" &&
        e.name !== "RunTask" &&
        e.ts >= first.ts &&
        e.ts <= last.ts + (last.dur ?? 0)
      )
        parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log(
      `busy ${fmt(busy / 1000, 1)} in ${tasks.filter((t) => t.ts >= first.ts && t.ts <= last.ts).length} tasks: ` +
        [...parts]
          .sort((x, y) => y[1] - x[1])
          .slice(0, 14)
          .map(([n, v]) => `${n} ${fmt(v, 1)}`)
          .join(", "),
    );
  }
  return { busy: busy / 1000, wall: (last.ts + (last.dur ?? 0) - tapped.ts) / 1000 };
}

// The chip on screen, or not: the panel may stay in the page while closed, hidden.
const CHIP = `document.querySelector('[role="button"][aria-label=${JSON.stringify(TAPPED)}]')`;
const CHIP_SHOWN = `() => ${CHIP}?.checkVisibility() === true`;
const CHIP_GONE = `() => ${CHIP}?.checkVisibility() !== true`;
const COUNT_IS = (text: string) =>
  `() => [...document.querySelectorAll("div[dir=auto]")].some((e) => e.textContent === ${JSON.stringify(text)})`;

/** A page showing the library's 300,000 songs in the browser screen, its catalogue kept. */
async function showLibrary(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  app: Served,
  library: Served,
  id: string,
  songs: number,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const { context, page, cdp } = await appPage(browser, app.url);
  await connectByAddress(page, library.url, 120_000);
  await openBrowser(page);
  await page.getByText(`${songs} songs`, { exact: true }).waitFor({ timeout: 120_000 });
  while (!(await page.evaluate(KEPT_IN_PAGE(id)))) await page.waitForTimeout(100);
  return { page, cdp, close: () => context.close() };
}

/** Runs `during` while tracing the page; the trace's events. */
async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing",
    transferMode: "ReportEvents",
  });
  try {
    await during();
  } finally {
    const complete = new Promise<void>((resolve) =>
      cdp.once("Tracing.tracingComplete", () => resolve()),
    );
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
  }
  return events;
}

/** The mark of that name in a trace. */
function markIn(events: TraceEvent[], name: string): TraceEvent {
  const found = events.find((e) => e.name === name && e.cat.includes("blink.user_timing"));
  if (!found) throw new Error(`no ${name} in the trace`);
  return found;
}

/**
 * A tap at the middle of what the locator finds, found before the measure starts: the tap
 * itself is then a bare pointer press and release, without the test driver's look-ups.
 */
async function tapOf(page: Page, locator: Locator): Promise<() => Promise<void>> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("nothing to tap");
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Wait until the page's own work has settled: half a second in which its main thread is busy
 * less than a twentieth of the time. Work done in pieces ahead (a timer chain) keeps it
 * busier than that. The person taps on a screen that has settled, as after looking at the
 * rows for a moment.
 */
async function settled(page: Page, cdp: CDPSession): Promise<void> {
  for (;;) {
    const events = await traced(cdp, async () => {
      await page.evaluate(() => performance.mark("bench:look"));
      await page.waitForTimeout(500);
    });
    const look = markIn(events, "bench:look");
    const busy = events
      .filter((e) => e.pid === look.pid && e.tid === look.tid && e.name === "RunTask")
      .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
    if (busy < 25) return;
  }
}

/** Taps on the chip and off again, each until the count line shows its songs. */
async function chipTaps(page: Page, cdp: CDPSession, songs: number): Promise<number[]> {
  const chip = page.getByRole("button", { name: TAPPED, exact: true });
  const on: number[] = [];
  for (let round = 0; round < TAP_ROUNDS; round++) {
    await settled(page, cdp);
    const onTap = await busyMs(page, cdp, await tapOf(page, chip), COUNT_IS("3 songs match"));
    await settled(page, cdp);
    const offTap = await busyMs(page, cdp, await tapOf(page, chip), COUNT_IS(`${songs} songs`));
    on.push(onTap.busy + offTap.busy);
  }
  return on;
}

async function main(): Promise<void> {
  const { many, few } = libraries();
  const body = (id: string, tracks: Entry[]) => JSON.stringify({ id, name: id, tracks });
  buildWeb();
  const [app, manyServer, fewServer, browser] = await Promise.all([
    serveApp(WEB),
    catalogueServer({ id: "genres100k", name: "genres100k" }, body("genres100k", many)),
    catalogueServer({ id: "genres6", name: "genres6" }, body("genres6", few)),
    launchBrowser(),
  ]);
  try {
    const genresButton = (page: Page) => page.getByRole("button", { name: "Genres", exact: true });

    const manyPage = await showLibrary(browser, app, manyServer, "genres100k", many.length);
    const opens: { busy: number; wall: number }[] = [];
    // Closing the panel: the same tap, React render and frame with nearly nothing to draw,
    // printed beside the opens to show what the measure costs by itself.
    const closes: { busy: number; wall: number }[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      await settled(manyPage.page, manyPage.cdp);
      opens.push(
        await busyMs(
          manyPage.page,
          manyPage.cdp,
          await tapOf(manyPage.page, genresButton(manyPage.page)),
          CHIP_SHOWN,
        ),
      );
      await settled(manyPage.page, manyPage.cdp);
      const tapClose = await tapOf(manyPage.page, genresButton(manyPage.page));
      closes.push(await busyMs(manyPage.page, manyPage.cdp, tapClose, CHIP_GONE));
    }
    await genresButton(manyPage.page).click();
    const manyTaps = await chipTaps(manyPage.page, manyPage.cdp, many.length);
    await manyPage.close();

    const fewPage = await showLibrary(browser, app, fewServer, "genres6", few.length);
    await genresButton(fewPage.page).click();
    await fewPage.page.getByRole("button", { name: TAPPED, exact: true }).waitFor();
    const fewTaps = await chipTaps(fewPage.page, fewPage.cdp, few.length);
    await fewPage.close();

    const worstOpen = Math.max(...opens.map((o) => o.busy));
    console.log(
      `songs: ${many.length}, genres: ${GENRES} and ${new Set(few.map((s) => (s.genres as string[])[0])).size}`,
    );
    console.log(`genres open ms: ${fmt(worstOpen, 1)}`);
    console.log(
      `genres opens busy/wall ms: ${opens.map((o) => `${fmt(o.busy, 1)}/${fmt(o.wall, 1)}`).join(", ")}`,
    );
    console.log(`genres close ms: ${closes.map((o) => fmt(o.busy, 1)).join(", ")}`);
    console.log(`genre tap ratio: ${fmt(median(manyTaps) / median(fewTaps))}`);
    console.log(
      `genre tap on and off busy ms: 100,000 genres ${manyTaps.map((v) => fmt(v, 1)).join(", ")}; ` +
        `few ${fewTaps.map((v) => fmt(v, 1)).join(", ")}`,
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), manyServer.close(), fewServer.close()]);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
