/**
 * `npm run shots`: pictures of the app's screens in named states, written to shots/.
 * Builds the web app unless dist/ holds one (`--build` builds anyway), starts the
 * development server with the demo library and the app on free ports of 127.0.0.1, and
 * drives Chromium through each state of SHOTS. A later screen adds its states to that list.
 *   npm run shots -- [--build] [name-part …]   (name parts pick some of the shots)
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import * as path from "node:path";

import type { Page } from "playwright-core";

import { DEMO_FOLDER, ensureDemo } from "../server/demo";
import { measure, type Faults } from "./measure";
import { startServer } from "../server/server";
import { catalogue } from "../bench/fixtures/library300k";
import { catalogueServer } from "../bench/fixtures/webBench";
import {
  connectByAddress,
  freePort,
  launchBrowser,
  openApp,
  openBrowser,
  playFromBrowser,
  ROOT,
  serveApp,
  showTab,
  until,
  type Served,
} from "../e2e/harness";
import {
  audioElement,
  CAPTURE_AUDIO,
  dragSlider,
  meterDrawing,
  nowPlaying,
  positionTexts,
  storeSetting,
} from "../e2e/player";

const OUT = path.join(ROOT, "shots");
/** The web build the pictures are taken of: the app with a stand-in audio output module. */
const SHOTS_BUILD = path.join(ROOT, ".cache", "shots-web");
/** The large library's name, long enough to be cut short on a small phone. */
const BIG = { id: "shots300k", name: "The whole family's music, on the study computer upstairs" };
const PHONE = { width: 412, height: 915 };
const SMALL_PHONE = { width: 320, height: 568 };
const SIDEWAYS = { width: 915, height: 412 };

/** What a shot starts from: the demo library, connected, in a fresh browser profile. */
type Shot = {
  /** Connect to the library of 300,000 songs with a long name instead of the demo library. */
  big?: boolean;
  /** File name without ".png": what the picture shows. */
  name: string;
  viewport?: { width: number; height: number };
  theme?: "dark" | "light";
  /** Settings stored before the app loads. */
  settings?: Record<string, unknown>;
  /** Leave the Libraries sheet of a fresh start as it is, with no library loaded. */
  unconnected?: boolean;
  /** The song to play (from the browser, its title as the filter); none plays nothing. */
  song?: string;
  /** Seconds into the song, so that the meter and the lyrics have something to show. */
  at?: number;
  /** The way from the player view to the state pictured, once the song plays. */
  show?: (page: Page) => Promise<void>;
};

const HARBOR = "Harbor Lights Out";
const FROST = "Window Frost";
// Harbor Lights Out is loud from 12 s to 20 s, with its third lyric line current from 12 s.
const LOUD = 12;

const row = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The browser in a mode, with the groups named opened one after the other. */
function browserIn(mode: "Year" | "Artist" | "Album" | "Folder", open: string[] = []) {
  return async (page: Page) => {
    await openBrowser(page);
    await page.getByRole("tab", { name: mode, exact: true }).click();
    for (const name of open) await row(page, name).last().click();
    await page.waitForTimeout(300);
  };
}

/** The row menu of a group, in the action sheet. */
async function rowMenu(page: Page): Promise<void> {
  await browserIn("Artist", ["Odile Varga"])(page);
  await row(page, "Odile Varga").first().click({ button: "right" });
  await page.getByRole("dialog").getByRole("button", { name: "Cancel", exact: true }).waitFor();
  // The sheet slides up.
  await page.waitForTimeout(500);
}

/** Save a group with its songs' downloads held back, so the saving line stays on its first song. */
async function savingLine(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith("/file"),
    async (route) => {
      await new Promise((r) => setTimeout(r, 20_000));
      await route.continue().catch(() => {});
    },
  );
  await browserIn("Artist")(page);
  await row(page, "Odile Varga").click({ button: "right" });
  await row(page, "Save to this phone (5)").click();
  await page.getByText(/^Saving 1 \/ 5 · /).waitFor();
  await page.getByRole("dialog").waitFor({ state: "detached" });
  // The sheet fades out after its dialog has gone.
  await page.getByText("Save to this phone (5)").waitFor({ state: "detached" });
}

/** Three songs played and two skipped, so the queue and the history have something to show. */
async function played(page: Page): Promise<void> {
  await playFromBrowser(page, "Tidal Glass");
  for (const title of ["Northbound Static", HARBOR]) {
    await page.getByRole("button", { name: "Next", exact: true }).click();
    await until(title, async () => (await nowPlaying(page)).startsWith(title));
  }
  await openBrowser(page);
}

/**
 * The Libraries sheet with every section the web build has: an album saved on this phone,
 * the discovery error, typed addresses, the theme, and the error of an address that does
 * not answer at the top.
 */
async function libraries(page: Page): Promise<void> {
  await browserIn("Artist")(page);
  await row(page, "Lumen Harbor").click({ button: "right" });
  await row(page, "Save to this phone (3)").click();
  await until(
    "the saving line to go",
    async () => (await page.getByText(/^Saving \d/).count()) === 0,
    30_000,
  );
  await page.getByRole("button", { name: /^Libraries: / }).click();
  const port = await freePort();
  await page.getByPlaceholder("host or host:port").fill(`127.0.0.1:${port}`);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await page.getByRole("alert").waitFor({ timeout: 30_000 });
  await page.getByText("SAVED ON THIS PHONE").waitFor();
  await page.waitForTimeout(500);
}

/** The Libraries sheet from either player screen (the amplifier has a corner button for it). */
async function toLibraries(page: Page): Promise<boolean> {
  const corner = page.getByRole("button", { name: "Libraries", exact: true });
  const fromAmp = (await corner.count()) > 0;
  if (fromAmp) await corner.click();
  else {
    await openBrowser(page);
    await page.getByRole("button", { name: /^Libraries: / }).click();
  }
  await page.getByText("PLAYBACK", { exact: true }).scrollIntoViewIfNeeded();
  return fromAmp;
}

/** The PLAYBACK section at the end of the Libraries sheet, with the sleep timer's choices open. */
async function playbackSection(page: Page): Promise<void> {
  await toLibraries(page);
  await row(page, "Sleep timer, Off").click();
  await row(page, "End of song").scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
}

/** A sleep timer of 30 minutes running, set on the Libraries sheet, back on the player screen. */
async function sleeping(page: Page): Promise<void> {
  const fromAmp = await toLibraries(page);
  await row(page, "Sleep timer, Off").click();
  await row(page, "30 minutes").click();
  await row(page, "Close").click();
  await page.getByText("PLAYBACK", { exact: true }).waitFor({ state: "hidden" });
  if (!fromAmp) await row(page, "Player").click();
  await page.getByTestId("sleep-badge").waitFor();
  await page.waitForTimeout(600);
}

/** The moon tapped: the timer's choices in the action sheet. */
async function sleepSheet(page: Page): Promise<void> {
  await sleeping(page);
  await page.getByTestId("sleep-badge").click();
  await page.getByRole("dialog").getByRole("button", { name: "Cancel timer" }).waitFor();
  await page.waitForTimeout(500);
}

const style = (vu: string): Shot => ({
  name: `docked-${vu}-412x915`,
  settings: { "visuals/vu_style": vu },
  song: HARBOR,
  at: LOUD,
});

const both = (shot: Shot): Shot[] => [
  { ...shot, name: `${shot.name}-dark`, theme: "dark" },
  { ...shot, name: `${shot.name}-light`, theme: "light" },
];

/** The lyrics strip's text scales from 1 up to 2.5, one press of "A+" apart. */
const SCALES = (() => {
  const steps = [1];
  while (steps[steps.length - 1] < 2.5) steps.push(Math.min(2.5, steps[steps.length - 1] * 1.12));
  return steps;
})();

/** A row's menu in the queue or the history, in the action sheet. */
function listRowMenu(tab: "Queue" | "History") {
  return async (page: Page) => {
    await played(page);
    await showTab(page, tab);
    // A long press: the lists' rows open their menu on a held touch.
    await page
      .getByRole("button", { name: /^Northbound Static, / })
      .first()
      .hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByRole("dialog").waitFor();
    await page.waitForTimeout(500);
  };
}

/** The phone sizes every state is checked at, and the amplifier's sizes, turned. */
const UPRIGHT = [SMALL_PHONE, { width: 360, height: 640 }, PHONE];
const TURNED = [
  { width: 568, height: 320 },
  { width: 640, height: 360 },
  { width: 740, height: 360 },
  { width: 844, height: 390 },
  SIDEWAYS,
];
const sized = (shot: Shot, sizes: { width: number; height: number }[]): Shot[] =>
  sizes.flatMap((viewport) =>
    both({ ...shot, name: `${shot.name}-${viewport.width}x${viewport.height}`, viewport }),
  );

export const SHOTS: Shot[] = [
  // The docked player.
  style("needles"),
  style("bars"),
  style("leds"),
  style("spectrum"),
  { name: "pair-cover-vu", settings: { "dock/pair": 0 }, song: HARBOR, at: LOUD },
  { name: "pair-cover-lyrics", settings: { "dock/pair": 1 }, song: HARBOR, at: LOUD },
  { name: "pair-vu-lyrics", settings: { "dock/pair": 2 }, song: HARBOR, at: LOUD },
  { name: "cover-hidden-no-lyrics", settings: { "dock/cover": false }, song: FROST, at: LOUD },
  { name: "theme-dark", theme: "dark", song: HARBOR, at: LOUD },
  { name: "theme-light", theme: "light", song: HARBOR, at: LOUD },
  { name: "placeholder-cover", song: FROST, at: 3 },
  { name: "nothing-playing" },
  { name: "phone-320x568", viewport: SMALL_PHONE, song: HARBOR, at: LOUD },
  {
    name: "phone-320x568-lyrics",
    viewport: SMALL_PHONE,
    settings: { "dock/pair": 2 },
    song: HARBOR,
    at: LOUD,
  },
  { name: "phone-412x915", viewport: PHONE, song: HARBOR, at: LOUD },
  // The amplifier panel, the phone turned.
  ...both({ name: "amp-915x412", viewport: SIDEWAYS, song: HARBOR, at: LOUD }),
  ...(["bars", "spectrum"] as const).map((mode) => ({
    name: `amp-${mode}-915x412`,
    viewport: SIDEWAYS,
    settings: { "amp/meter": mode },
    song: HARBOR,
    at: LOUD,
  })),
  // The browser view.
  ...both({ name: "browser-artist", show: browserIn("Artist", ["Odile Varga"]) }),
  { name: "browser-year", show: browserIn("Year", ["2021"]) },
  {
    name: "browser-album",
    show: browserIn("Album", ["Paper Satellites – Odile Varga & The Quiet Engines"]),
  },
  { name: "browser-folder", show: browserIn("Folder", ["Lumen Harbor", "Tidal Glass"]) },
  {
    name: "browser-filter",
    show: async (page) => {
      await openBrowser(page);
      await page.getByLabel("Filter", { exact: true }).fill("glass");
      await page.getByText(/songs match$/).waitFor();
    },
  },
  {
    name: "browser-genres",
    show: async (page) => {
      await openBrowser(page);
      await row(page, "Genres").click();
      await row(page, "art rock").click();
      await page.getByText("3 songs match").waitFor();
    },
  },
  {
    // The panel open over a list scrolled to its end, above the mini bar: the last row whole.
    name: "browser-genres-end-320x568",
    viewport: SMALL_PHONE,
    song: HARBOR,
    at: LOUD,
    show: async (page) => {
      await browserIn("Folder", ["Lumen Harbor", "Tidal Glass"])(page);
      await row(page, "Genres").click();
      await row(page, "art rock").waitFor();
      await page.mouse.move(160, 400);
      await page.mouse.wheel(0, 5000);
      await page.waitForTimeout(500);
    },
  },
  ...both({ name: "browser-row-menu", show: rowMenu }),
  { name: "browser-saving", show: savingLine },
  ...both({ name: "browser-mini-bar", song: HARBOR, at: LOUD, show: browserIn("Artist") }),
  {
    name: "browser-mini-bar-320x568",
    viewport: SMALL_PHONE,
    song: HARBOR,
    at: LOUD,
    show: browserIn("Artist"),
  },
  ...both({
    name: "queue",
    show: async (page) => {
      await played(page);
      await showTab(page, "Queue");
      await page.waitForTimeout(300);
    },
  }),
  ...both({
    name: "history",
    show: async (page) => {
      await played(page);
      await showTab(page, "History");
      await page.waitForTimeout(300);
    },
  }),
  // The sleep timer's moon on both player screens, and its choices.
  ...both({ name: "sleep-docked", song: HARBOR, at: LOUD, show: sleeping }),
  ...both({
    name: "sleep-amp-915x412",
    viewport: SIDEWAYS,
    song: HARBOR,
    at: LOUD,
    show: sleeping,
  }),
  {
    name: "sleep-docked-320x568",
    viewport: SMALL_PHONE,
    song: HARBOR,
    at: LOUD,
    show: sleeping,
  },
  { name: "sleep-sheet", song: HARBOR, at: LOUD, show: sleepSheet },
  // The states every size and both palettes are checked in.
  ...sized({ name: "every-docked", song: HARBOR, at: LOUD }, UPRIGHT),
  ...sized(
    { name: "every-docked-lyrics", settings: { "dock/pair": 2 }, song: HARBOR, at: LOUD },
    UPRIGHT,
  ),
  ...sized({ name: "every-nothing-playing" }, UPRIGHT),
  ...sized(
    {
      name: "every-browser",
      song: HARBOR,
      at: LOUD,
      show: browserIn("Album", ["Tidal Glass – Lumen Harbor"]),
    },
    UPRIGHT,
  ),
  ...sized({ name: "every-amp", song: HARBOR, at: LOUD }, TURNED),
  ...sized(
    { name: "every-amp-spectrum", settings: { "amp/meter": "spectrum" }, song: FROST, at: LOUD },
    [TURNED[0], SIDEWAYS],
  ),
  // The lyrics strip at each text size, upright and turned.
  ...SCALES.map((scale, i) => ({
    name: `lyrics-scale-${i}-320x568`,
    viewport: SMALL_PHONE,
    settings: { "dock/pair": 2, "visuals/lyrics_scale": scale },
    song: HARBOR,
    at: LOUD,
  })),
  ...[SCALES[SCALES.length - 1]].map((scale) => ({
    name: "lyrics-scale-max-amp-568x320",
    viewport: TURNED[0],
    settings: { "visuals/lyrics_scale": scale },
    song: HARBOR,
    at: LOUD,
  })),
  // The output picker's name and button, from the stand-in output module of this build.
  ...both({ name: "output-amp-740x360", viewport: TURNED[2], song: HARBOR, at: LOUD }),
  // A library of 300,000 songs with a long name, on the smallest phone.
  { name: "big-library-320x568", viewport: SMALL_PHONE, big: true, show: browserIn("Artist") },
  { name: "big-library-year-320x568", viewport: SMALL_PHONE, big: true, show: browserIn("Year") },
  ...both({ name: "queue-row-menu", show: listRowMenu("Queue") }),
  ...both({ name: "history-row-menu", show: listRowMenu("History") }),
  // The Libraries sheet.
  { name: "libraries-first-start", unconnected: true },
  ...both({ name: "libraries-playback", show: playbackSection }),
  ...both({ name: "libraries", show: libraries }),
  { name: "libraries-320x568", viewport: SMALL_PHONE, show: libraries },
];

/** Play the song from `at` seconds in, long enough for the meter to show the music. */
async function playSong(page: Page, title: string, at: number): Promise<void> {
  await playFromBrowser(page, title);
  await until(`${title} playing`, async () => (await nowPlaying(page)) === title);
  const [, total] = await positionTexts(page);
  const seconds = Number(total.split(":")[0]) * 60 + Number(total.split(":")[1]);
  await dragSlider(page, at / seconds);
  await until(`${at} s`, async () => Math.abs((await audioElement(page)).time - at) < 1.5);
  await page.waitForTimeout(1200);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const picks = args.filter((a) => !a.startsWith("--"));
  if (args.includes("--build") || !existsSync(path.join(SHOTS_BUILD, "index.html"))) {
    console.log("[shots] building the web app with a stand-in output module");
    const built = spawnSync(
      "npx",
      ["expo", "export", "-p", "web", "--output-dir", path.relative(ROOT, SHOTS_BUILD)],
      { cwd: ROOT, stdio: "inherit", env: { ...process.env, EXPO_PUBLIC_STAND_IN_OUTPUT: "1" } },
    );
    if (built.status !== 0) process.exit(built.status ?? 1);
  } else {
    console.log("[shots] using the web build in .cache/shots-web (--build to build it again)");
  }
  await ensureDemo();
  const [library, app, browser] = await Promise.all([
    startServer({ folder: DEMO_FOLDER, port: 0, precompute: false, log: () => {} }),
    serveApp(SHOTS_BUILD),
    launchBrowser(),
  ]);
  // The large library is made only when a shot asks for it.
  let served: Promise<Served> | undefined;
  const big = () =>
    (served ??= catalogueServer(BIG, JSON.stringify({ ...BIG, tracks: catalogue() })));
  await library.scanned;
  await mkdir(OUT, { recursive: true });
  let failed = 0;
  const totals: Faults = { smallText: [], smallTargets: [], lowContrast: [], overlapping: [] };
  try {
    for (const shot of SHOTS) {
      if (picks.length > 0 && !picks.some((p) => shot.name.includes(p))) continue;
      const opened = await openApp(browser, app.url);
      const { page } = opened;
      const viewport = shot.viewport ?? PHONE;
      // The transport's slider sets the song's place: a turned phone plays upright first.
      const sideways = viewport.width > viewport.height;
      try {
        await opened.context.addInitScript(CAPTURE_AUDIO);
        await page.setViewportSize(sideways ? PHONE : viewport);
        const settings = { "view/theme": shot.theme ?? "dark", ...shot.settings };
        for (const [key, value] of Object.entries(settings)) await storeSetting(page, key, value);
        await page.reload();
        if (shot.unconnected) {
          await page.getByPlaceholder("host or host:port").waitFor();
          await page.waitForTimeout(500);
        } else {
          await connectByAddress(page, shot.big ? (await big()).url : library.address);
          if (shot.song) await playSong(page, shot.song, shot.at ?? 0);
          else await until("the meter", async () => (await meterDrawing(page)) !== undefined);
          if (sideways) {
            await page.setViewportSize(viewport);
            await page.getByRole("button", { name: "Libraries", exact: true }).waitFor();
            await page.waitForTimeout(1200);
          }
          await shot.show?.(page);
        }
        const file = path.join(OUT, `${shot.name}.png`);
        await page.screenshot({ path: file });
        console.log(`[shots] ${path.relative(ROOT, file)}`);
        const faults = await measure(page);
        for (const [kind, lines] of Object.entries(faults) as [keyof Faults, string[]][]) {
          for (const line of lines) console.log(`[shots]   ${kind}: ${line}`);
          totals[kind].push(...lines.map((line) => `${shot.name}: ${line}`));
        }
      } catch (error) {
        failed++;
        console.error(
          `[shots] ${shot.name} failed: ${error instanceof Error ? error.message : error}`,
        );
      } finally {
        await opened.context.close();
      }
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), library.close(), served?.then((s) => s.close())]);
  }
  console.log(`text below 9 pt: ${totals.smallText.length}`);
  console.log(`targets below 44 pt: ${totals.smallTargets.length}`);
  console.log(`contrast below the floor: ${totals.lowContrast.length}`);
  console.log(`overlapping targets: ${totals.overlapping.length}`);
  if (failed > 0) {
    console.error(`[shots] ${failed} shots failed`);
    process.exit(1);
  }
  if (Object.values(totals).some((lines) => lines.length > 0)) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(
    `[shots] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
