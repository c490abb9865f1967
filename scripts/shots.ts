/**
 * `npm run shots`: pictures of the app's screens in named states, written to shots/.
 * Builds the web app unless dist/ holds one (`--build` builds anyway), starts the
 * development server with demo songs and the app on free ports of 127.0.0.1, and drives
 * Chromium through each state of SHOTS. A later screen adds its states to that list.
 *   npm run shots -- [--build] [name-part …]   (name parts pick some of the shots)
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";

import type { Page } from "playwright-core";

import {
  connectByAddress,
  DIST,
  launchBrowser,
  openApp,
  ROOT,
  serveApp,
  until,
} from "../e2e/harness";
import {
  audioElement,
  CAPTURE_AUDIO,
  DEMO,
  demoServer,
  dragSlider,
  meterDrawing,
  nowPlaying,
  positionTexts,
  storeSetting,
} from "../e2e/player";

const OUT = path.join(ROOT, "shots");
const PHONE = { width: 412, height: 915 };
const SMALL_PHONE = { width: 320, height: 568 };

/** What a shot starts from: the demo songs below, connected, in a fresh browser profile. */
type Shot = {
  /** File name without ".png": what the picture shows. */
  name: string;
  viewport?: { width: number; height: number };
  theme?: "dark" | "light";
  /** Settings stored before the app loads. */
  settings?: Record<string, unknown>;
  /** The song to play ("Play first songs", then "Next" until it is the title); none plays nothing. */
  song?: string;
  /** Seconds into the song, paused there, so that the meter and the lyrics have something to show. */
  at?: number;
};

const HARBOR = "Harbor Lights Out";
const FROST = "Window Frost";
// Harbor Lights Out is loud from 12 s to 20 s, with its third lyric line current from 12 s.
const LOUD = 12;

const style = (vu: string): Shot => ({
  name: `docked-${vu}-412x915`,
  settings: { "visuals/vu_style": vu },
  song: HARBOR,
  at: LOUD,
});

export const SHOTS: Shot[] = [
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
];

/** Play the song from `at` seconds in, long enough for the meter to show the music. */
async function playSong(page: Page, title: string, at: number): Promise<void> {
  await page.getByRole("button", { name: "Play first songs" }).click();
  await until(`${title} playing`, async () => {
    const shown = await nowPlaying(page);
    if (shown === title) return true;
    if (shown !== "Nothing playing")
      await page.getByRole("button", { name: "Next", exact: true }).click();
    await page.waitForTimeout(300);
    return false;
  });
  const [, total] = await positionTexts(page);
  const seconds = Number(total.split(":")[0]) * 60 + Number(total.split(":")[1]);
  await dragSlider(page, at / seconds);
  await until(`${at} s`, async () => Math.abs((await audioElement(page)).time - at) < 1.5);
  await page.waitForTimeout(1200);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const picks = args.filter((a) => !a.startsWith("--"));
  if (args.includes("--build") || !existsSync(path.join(DIST, "index.html"))) {
    console.log("[shots] building the web app");
    const built = spawnSync("npx", ["expo", "export", "-p", "web", "--output-dir", "dist"], {
      cwd: ROOT,
      stdio: "inherit",
    });
    if (built.status !== 0) process.exit(built.status ?? 1);
  } else {
    console.log("[shots] using the web build in dist/ (--build to build it again)");
  }
  const folder = await mkdtemp(path.join(tmpdir(), "qp-shots-"));
  const library = await demoServer(folder, [DEMO.HARBOR, DEMO.HARBOR_LRC, DEMO.FROST]);
  const [app, browser] = await Promise.all([serveApp(), launchBrowser()]);
  await mkdir(OUT, { recursive: true });
  try {
    for (const shot of SHOTS) {
      if (picks.length > 0 && !picks.some((p) => shot.name.includes(p))) continue;
      const opened = await openApp(browser, app.url);
      const { page } = opened;
      try {
        await opened.context.addInitScript(CAPTURE_AUDIO);
        await page.setViewportSize(shot.viewport ?? PHONE);
        const settings = { "view/theme": shot.theme ?? "dark", ...shot.settings };
        for (const [key, value] of Object.entries(settings)) await storeSetting(page, key, value);
        await page.reload();
        await connectByAddress(page, library.address);
        await page.getByText("2 songs").waitFor();
        if (shot.song) await playSong(page, shot.song, shot.at ?? 0);
        else await until("the meter", async () => (await meterDrawing(page)) !== undefined);
        const file = path.join(OUT, `${shot.name}.png`);
        await page.screenshot({ path: file });
        console.log(`[shots] ${path.relative(ROOT, file)}`);
      } finally {
        await opened.context.close();
      }
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), library.close()]);
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(
    `[shots] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exit(1);
});
