// The amplifier panel in the web build, held sideways, against the development server and its
// demo library: the knob turns the real audio element's volume and keeps it across a reload,
// mute silences it and lights its lamp, the lever and the meter window step the meter modes,
// the push buttons play, pause and skip, the seek plate seeks, and the corner buttons answer.
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { DEMO_FOLDER, ensureDemo } from "../server/demo";
import { wav } from "./audioFixture";
import { startServer, type RunningServer } from "../server/server";
import {
  backToPlayer,
  connectByAddress,
  launchBrowser,
  openBrowser,
  playFromBrowser,
  lineAfter,
  openApp,
  PHONE_UPRIGHT,
  ROOT,
  serveApp,
  type AppPage,
  type Served,
  until,
} from "./harness";
import { seekRowShows, storeSetting } from "./player";

const OUT = path.join(ROOT, "e2e", ".out");
const LANDSCAPE = { width: 915, height: 412 };

// The page's audio elements are made with `new Audio()` and never put in the document: keep
// the one that plays the active song (the one last told to play, else the first made) where
// the test can read it, as a person would hear it.
const KEEP_AUDIO = `
  (() => {
    const Original = window.Audio;
    window.Audio = function (...args) {
      const element = new Original(...args);
      window.__audio ??= element;
      return element;
    };
    window.Audio.prototype = Original.prototype;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...args) {
      window.__audio = this;
      return play.apply(this, args);
    };
  })();
`;

type Heard = { volume: number; paused: boolean; time: number; src: string };

function heard(page: Page): Promise<Heard | undefined> {
  return page.evaluate(() => {
    const el = (window as unknown as { __audio?: HTMLAudioElement }).__audio;
    return el
      ? { volume: el.volume, paused: el.paused, time: el.currentTime, src: el.src }
      : undefined;
  });
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open("qenpellavo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("settings").objectStore("settings").get(name);
          read.onerror = () => reject(read.error);
          read.onsuccess = () =>
            resolve(read.result === undefined ? undefined : JSON.parse(String(read.result)));
        };
      }),
    key,
  );
}

function store(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([name, json]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("qenpellavo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const write = open.result
            .transaction("settings", "readwrite")
            .objectStore("settings")
            .put(json, name);
          write.onerror = () => reject(write.error);
          write.onsuccess = () => resolve();
        };
      }),
    [key, JSON.stringify(value)] as const,
  );
}

/** The faceplate's top metal colour and the heights of its grain lines, as drawn. */
function faceplate(page: Page): Promise<{ top: string; grain: string[] }> {
  return page.evaluate(() => {
    const stop = document.querySelector("linearGradient stop");
    const lines = [...document.querySelectorAll('line[stroke-width="0.7"]')];
    return {
      top: stop?.getAttribute("stop-color") ?? "",
      grain: lines.map((l) => Number(l.getAttribute("y1")).toFixed(3)),
    };
  });
}

/** The centre of an element found by its label. */
async function centre(page: Page, label: string): Promise<{ x: number; y: number }> {
  const box = await page.getByLabel(label, { exact: true }).first().boundingBox();
  assert.ok(box, `no ${label} on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function dragKnob(page: Page, dx: number, dy: number): Promise<void> {
  const at = await centre(page, "Volume");
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(at.x + (dx * i) / 10, at.y + (dy * i) / 10);
  await page.mouse.up();
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: path.join(OUT, `amp-${name}.png`) });
}

let browser: Browser;
let appServer: Served;
let library: RunningServer;
let cache: string;
/** Servers a test starts for itself, closed at the end even when the test fails. */
const extraServers: RunningServer[] = [];

before(async () => {
  await ensureDemo(DEMO_FOLDER, () => {});
  cache = await mkdtemp(path.join(tmpdir(), "qp-amp-"));
  [appServer, library, browser] = await Promise.all([
    serveApp(),
    startServer({
      folder: DEMO_FOLDER,
      port: 0,
      precompute: false,
      cacheDir: cache,
      log: () => {},
    }),
    launchBrowser(),
  ]);
  await library.scanned;
});

after(async () => {
  await browser?.close();
  await Promise.all([appServer?.close(), library?.close(), ...extraServers.map((s) => s.close())]);
  if (cache) await rm(cache, { recursive: true, force: true });
});

/** The app connected to the demo library with its first songs playing, then held sideways. */
async function playingAmp(): Promise<AppPage> {
  const app = await openApp(browser, appServer.url);
  await app.context.addInitScript(KEEP_AUDIO);
  // Levelling off: the element's volume is then the knob's alone.
  await storeSetting(app.page, "playback/level", "off");
  await app.page.setViewportSize(PHONE_UPRIGHT);
  await app.page.reload();
  await connectByAddress(app.page, library.address);
  await playFromBrowser(app.page);
  await until("the song to play", async () => {
    const h = await heard(app.page);
    return !!h && !h.paused && h.time > 0.3;
  });
  await app.page.setViewportSize(LANDSCAPE);
  await app.page.getByRole("slider", { name: "Volume" }).waitFor();
  return app;
}

test("the knob turns the real volume, mute silences it, and the volume outlives a reload", async () => {
  const app = await playingAmp();
  const { page } = app;
  // Shown at the default 0.8 until something else is stored.
  await until("the default volume", async () => (await heard(page))?.volume === 0.8);

  await dragKnob(page, -66, 0);
  await until("0.5", async () => Math.abs(((await heard(page))?.volume ?? 0) - 0.5) < 1e-9);
  let mark = app.lines.length;
  await dragKnob(page, 110, 0);
  await lineAfter(app, mark, /^\[ui\] volume 100%$/);
  // A drag's last change reaches the element within a frame.
  await until("full volume", async () => (await heard(page))?.volume === 1);
  assert.equal(await stored(page, "player/volume"), 1);

  // A press without movement still logs where the knob is.
  mark = app.lines.length;
  await dragKnob(page, 0, 0);
  await lineAfter(app, mark, /^\[ui\] volume 100%$/);

  // Down turns it down, to nothing at 220 points.
  await dragKnob(page, 0, 110);
  await until("half volume", async () => Math.abs(((await heard(page))?.volume ?? 0) - 0.5) < 1e-9);
  await dragKnob(page, 0, 200);
  await until("silence", async () => (await heard(page))?.volume === 0);
  assert.equal(await stored(page, "player/volume"), 0);
  await dragKnob(page, 0, -154);
  await until("0.7", async () => Math.abs(((await heard(page))?.volume ?? 0) - 0.7) < 1e-9);

  const mute = page.getByRole("switch", { name: "Mute" });
  const lamp = () => page.locator('circle[fill="#ff4a3d"]').count();
  assert.equal(await lamp(), 0);
  mark = app.lines.length;
  await mute.click();
  await lineAfter(app, mark, /^\[ui\] mute on$/);
  await until("muted", async () => (await heard(page))?.volume === 0);
  assert.equal(await lamp(), 1);
  assert.equal(await mute.getAttribute("aria-checked"), "true");
  await shot(page, "muted-dark");

  // Turning while muted moves the knob and the stored value, not the sound.
  await dragKnob(page, -22, 0);
  await until("0.6 stored", async () => {
    const v = await stored(page, "player/volume");
    return typeof v === "number" && Math.abs(v - 0.6) < 1e-9;
  });
  assert.equal((await heard(page))?.volume, 0);
  await mute.click();
  await until(
    "unmuted at 0.6",
    async () => Math.abs(((await heard(page))?.volume ?? 0) - 0.6) < 1e-9,
  );
  assert.equal(await lamp(), 0);

  // Muted, then reloaded: the panel comes back unmuted at the stored volume.
  await mute.click();
  await until("muted again", async () => (await heard(page))?.volume === 0);
  await page.reload();
  await page.getByRole("slider", { name: "Volume" }).waitFor();
  await until("the stored volume after the reload", async () => {
    const h = await heard(page);
    return !!h && Math.abs(h.volume - 0.6) < 1e-9;
  });
  assert.equal(
    await page.getByRole("switch", { name: "Mute" }).getAttribute("aria-checked"),
    "false",
  );
  await app.context.close();
});

// What the meter window draws: the needle tips, and the lit outlines and bars of its paths.
const READ_WINDOW = `(() => {
  const meter = document.querySelector('[data-testid="meter-window"]');
  const outlines = (css) => [...meter.querySelectorAll(css)]
    .reduce((n, p) => n + ((p.getAttribute("d") ?? "").match(/M/g) ?? []).length, 0);
  return {
    needles: [...meter.querySelectorAll('g[stroke-linecap="round"] > line')]
      .map((l) => Number(l.getAttribute("x2")).toFixed(2)).join(),
    drawn: outlines('g[fill^="rgb("] > path') + outlines('g[fill^="url(#"] > path'),
  };
})()`;

/** The app's line for a song's level frames found. */
const LEVELS_LOADED = /^\[levels\] .+: \d+ frames, /;

const windowDrawing = (page: Page) =>
  page.evaluate(READ_WINDOW) as Promise<{ needles: string; drawn: number }>;

test("the meter window follows the music in every mode and falls to rest on pause", async () => {
  const app = await playingAmp();
  const { page } = app;
  // Into the loud part of the song.
  await page.evaluate("window.__audio.currentTime = 12");
  const needles = (await windowDrawing(page)).needles;
  await until("the needles to move", async () => (await windowDrawing(page)).needles !== needles);
  for (const mode of ["SPECTRUM", "LED BAR"]) {
    // The positions let touches through to the lever, which picks the one nearest the press.
    await page.getByRole("radio", { name: mode }).click({ force: true });
    await until(`${mode} to show the music`, async () => (await windowDrawing(page)).drawn > 0);
  }
  // Paused, the bars fall and their held peaks after them.
  await page.getByRole("button", { name: "Play or pause" }).click();
  await until("the LED bars at rest", async () => (await windowDrawing(page)).drawn === 0, 6000);
  // The spectrum's bars kept from before fall away too.
  await page.getByRole("radio", { name: "SPECTRUM" }).click({ force: true });
  await until("the spectrum at rest", async () => (await windowDrawing(page)).drawn === 0, 6000);
  assert.deepEqual(
    app.lines.filter((l) => l.startsWith("pageerror")),
    [],
  );
  await app.context.close();
});

test("the lever and the meter window step the meter modes, kept across a reload", async () => {
  const app = await playingAmp();
  const { page } = app;
  const checked = async () => {
    for (const label of ["ANALOG", "LED BAR", "SPECTRUM"]) {
      if ((await page.getByRole("radio", { name: label }).getAttribute("aria-checked")) === "true")
        return label;
    }
    return undefined;
  };
  assert.equal(await checked(), "ANALOG");
  await shot(page, "analog-dark");

  let mark = app.lines.length;
  const window = page.getByRole("button", { name: "Meter window" });
  for (const [mode, label] of [
    ["bars", "LED BAR"],
    ["spectrum", "SPECTRUM"],
    ["analog", "ANALOG"],
  ]) {
    await window.click();
    await lineAfter(app, mark, new RegExp(`^\\[ui\\] amp meter ${mode}$`));
    mark = app.lines.length;
    assert.equal(await checked(), label);
    assert.equal(await stored(page, "amp/meter"), mode);
    if (mode !== "analog") await shot(page, `${mode}-dark`);
  }

  // A press on the lever at the mode already chosen logs and stores it again. The positions
  // let touches through to the lever, which picks the one nearest to the press.
  await page.getByRole("radio", { name: "ANALOG" }).click({ force: true });
  await lineAfter(app, mark, /^\[ui\] amp meter analog$/);
  await page.getByRole("radio", { name: "SPECTRUM" }).click({ force: true });
  await until("spectrum stored", async () => (await stored(page, "amp/meter")) === "spectrum");
  await page.reload();
  await page.getByRole("radio", { name: "SPECTRUM", checked: true }).waitFor();
  await app.context.close();
});

test("the push buttons play, pause and skip; the seek plate seeks the real audio", async () => {
  const app = await playingAmp();
  const { page } = app;
  const first = (await heard(page))!.src;

  await page.getByRole("button", { name: "Play or pause" }).click();
  await until("paused", async () => (await heard(page))?.paused === true);
  await page.getByRole("button", { name: "Play or pause" }).click();
  await until("playing again", async () => (await heard(page))?.paused === false);

  await page.getByRole("button", { name: "Next" }).click();
  await until("the next song", async () => (await heard(page))?.src !== first);
  await page.getByRole("button", { name: "Previous" }).click();
  await until("the first song again", async () => (await heard(page))?.src === first);

  const slider = page.getByRole("slider", { name: /^Position/ });
  const box = (await slider.boundingBox())!;
  const mark = app.lines.length;
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(box.x + 10 + ((box.width * 0.7 - 10) * i) / 8, box.y + box.height / 2);
  }
  await page.mouse.up();
  const line = await lineAfter(app, mark, /^\[ui\] seek \d+s$/);
  const seconds = Number(/(\d+)s$/.exec(line)![1]);
  assert.ok(seconds > 3, line);
  await until("the audio at the dragged place", async () => {
    const h = await heard(page);
    return !!h && Math.abs(h.time - seconds) < 2;
  });
  await page.getByRole("button", { name: "Browser" }).waitFor();
  await page.getByRole("button", { name: "Libraries" }).waitFor();
  await app.context.close();
});

test("the seek plate's time and thumb follow the song, and a tap on it seeks there", async () => {
  const app = await playingAmp();
  const { page } = app;
  const duration = await page.evaluate(
    () => (window as unknown as { __audio: HTMLAudioElement }).__audio.duration,
  );
  // The thumb stands where the time says, within the second the time is cut to (and a pixel).
  const agrees = async () => {
    const shown = await seekRowShows(page);
    assert.equal(shown.text, shown.label);
    assert.equal(shown.own, shown.label);
    const width = (await page.getByRole("slider", { name: /^Position/ }).boundingBox())!.width;
    const slack = duration / width;
    const at = shown.share * duration;
    assert.ok(at > shown.label - slack && at < shown.label + 1 + slack, JSON.stringify(shown));
    return shown;
  };
  const first = await agrees();
  await until("the plate two seconds on", async () => (await agrees()).label >= first.label + 2);

  // A tap, without a drag, at three fifths of the way.
  const slider = page.getByRole("slider", { name: /^Position/ });
  const box = (await slider.boundingBox())!;
  const side = await slider.evaluate((el) =>
    [...el.children].map((c) => c.getBoundingClientRect().width).find((w) => w > 10)!,
  );
  const mark = app.lines.length;
  await page.mouse.click(box.x + side / 2 + 0.6 * (box.width - side), box.y + box.height / 2);
  const line = await lineAfter(app, mark, /^\[ui\] seek \d+s$/);
  const sought = Number(/(\d+)s$/.exec(line)![1]);
  assert.ok(Math.abs(sought - 0.6 * duration) < 2, line);
  // The plate then plays on from there, its thumb with its time.
  await until("the plate past the tapped place", async () => (await agrees()).label >= sought + 2);
  await app.context.close();
});

test("with nothing playing the plate reads 0:00 at both ends; a very low window shows no panel", async () => {
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  await connectByAddress(page, library.address);
  await page.setViewportSize(LANDSCAPE);
  await page.getByRole("slider", { name: "Volume" }).waitFor();
  assert.equal(await page.getByLabel("Elapsed 0:00").textContent(), "0:00");
  assert.equal(await page.getByLabel("Total 0:00").textContent(), "0:00");
  await shot(page, "nothing-dark");

  // The corner buttons open the Libraries sheet and the browser view; both lead back.
  await page.getByRole("button", { name: "Libraries", exact: true }).click();
  await page.getByPlaceholder("host or host:port").waitFor();
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await page.getByPlaceholder("host or host:port").waitFor({ state: "hidden" });
  await page.getByRole("button", { name: "Browser", exact: true }).click();
  await page.getByRole("tab", { name: "Library", exact: true }).waitFor();
  await page.getByRole("button", { name: "Player", exact: true }).click();
  await page.getByRole("slider", { name: "Volume" }).waitFor();

  // With nothing playing the lyrics strip takes no room: 80 high leaves a panel 53 high.
  await page.setViewportSize({ width: 915, height: 80 });
  await until("the panel gone", async () => (await page.getByLabel("Volume").count()) === 0);
  await app.context.close();
});

test("the light palette shows the aluminium finish with the grain in the same places", async () => {
  const app = await playingAmp();
  const { page } = app;
  // Let the level frames arrive, so the pictures show the meters moving.
  await app.waitForLine(LEVELS_LOADED);
  const dark = await faceplate(page);
  assert.equal(dark.top, "#34373c");
  assert.ok(dark.grain.length > 100, `${dark.grain.length} grain lines`);

  await store(page, "view/theme", "light");
  let mark = app.lines.length;
  await page.reload();
  await page.getByRole("slider", { name: "Volume" }).waitFor();
  await until("the aluminium finish", async () => (await faceplate(page)).top === "#e4e6e9");
  assert.deepEqual((await faceplate(page)).grain, dark.grain);
  await page.getByRole("button", { name: "Play or pause" }).click();
  await until("playing", async () => (await heard(page))?.paused === false);
  await lineAfter(app, mark, LEVELS_LOADED);

  for (const [theme, finish] of [
    ["light", "aluminium"],
    ["dark", "dark"],
  ]) {
    await store(page, "view/theme", theme);
    mark = app.lines.length;
    await page.reload();
    await page.getByRole("slider", { name: "Volume" }).waitFor();
    await page.getByRole("button", { name: "Play or pause" }).click();
    await until("playing", async () => (await heard(page))?.paused === false);
    await lineAfter(app, mark, LEVELS_LOADED);
    for (const [width, height] of [
      [915, 412],
      [844, 390],
      [740, 360],
      [640, 360],
    ]) {
      await page.setViewportSize({ width, height });
      // The panel is placed once the screen has measured its new size: the push buttons
      // centred in the window.
      await until(`the panel laid out ${width} wide`, async () => {
        const box = await page.getByRole("button", { name: "Play or pause" }).boundingBox();
        return !!box && Math.abs(box.x + box.width / 2 - width / 2) < 1;
      });
      for (const mode of ["ANALOG", "LED BAR", "SPECTRUM"]) {
        await page.getByRole("radio", { name: mode }).click({ force: true });
        await page.getByRole("radio", { name: mode, checked: true }).waitFor();
        await shot(page, `${finish}-${width}x${height}-${mode.replace(" ", "").toLowerCase()}`);
      }
    }
  }
  await app.context.close();
});

test("a title too long for its line is cut short; lyrics take their rows under the panel, which stays put", async () => {
  // A song without tags is named by its file: one as long as a file name may be, and the
  // demo's song with timed lyrics after it.
  const folder = path.join(cache, "long");
  const harbor = "Lumen Harbor/Tidal Glass/03 Harbor Lights Out";
  const long = "Long " + "very ".repeat(45) + "long title";
  await mkdir(path.join(folder, "Lumen Harbor", "Tidal Glass"), { recursive: true });
  await mkdir(path.join(folder, "Long"), { recursive: true });
  await writeFile(path.join(folder, "Long", `${long}.wav`), wav(20, 440));
  for (const ext of [".mp3", ".lrc"]) {
    await copyFile(
      path.join(DEMO_FOLDER, ...(harbor + ext).split("/")),
      path.join(folder, ...(harbor + ext).split("/")),
    );
  }
  const server = await startServer({
    folder,
    port: 0,
    precompute: false,
    cacheDir: path.join(cache, "long-levels"),
    log: () => {},
  });
  extraServers.push(server);
  await server.scanned;
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  await app.context.addInitScript(KEEP_AUDIO);
  await page.setViewportSize(PHONE_UPRIGHT);
  await page.reload();
  await connectByAddress(page, server.address);
  // In the folder mode "Long" comes before "Lumen Harbor", so the long title plays first.
  await openBrowser(page);
  await page.getByRole("tab", { name: "Folder", exact: true }).click();
  await page.getByRole("button", { name: "Play all", exact: true }).click();
  await backToPlayer(page);
  await until("the long song", async () => (await heard(page))?.paused === false);
  await page.setViewportSize(LANDSCAPE);
  await page.getByRole("slider", { name: "Volume" }).waitFor();

  // The title line names the song.
  const title = page.getByText(long, { exact: false }).filter({ visible: true });
  await title.waitFor();
  const line = (await title.boundingBox())!;
  const browse = (await page.getByRole("button", { name: "Browser" }).boundingBox())!;
  const window = (await page.getByRole("button", { name: "Meter window" }).boundingBox())!;
  assert.ok(line.x + line.width < browse.x, "the title ends before the corner buttons");
  assert.ok(line.y + line.height <= window.y, "the title stays above the meter window");
  assert.ok(line.height < 2 * 0.05 * (window.height / 0.6) + 4, "one line");

  await shot(page, "long-title-dark");
  const before = (await page.getByRole("slider", { name: "Volume" }).boundingBox())!;
  await page.getByRole("button", { name: "Next" }).click();
  await page
    .getByText("Harbor Lights Out", { exact: false })
    .filter({ visible: true })
    .first()
    .waitFor();
  await page.getByTestId("amp").getByTestId("lyrics-strip").waitFor();
  // The panel keeps its size and place from a song without lyrics to one with them.
  const after = (await page.getByRole("slider", { name: "Volume" }).boundingBox())!;
  assert.deepEqual(after, before);
  const strip = (await page.getByTestId("amp").getByTestId("lyrics-strip").boundingBox())!;
  const row = (await page.getByRole("button", { name: "Play or pause" }).boundingBox())!;
  assert.ok(row.y + row.height <= strip.y, "the push buttons stay above the lyrics");
  // The first line is current from 2 s on the song's own clock.
  await until("the first line of the lyrics", async () => {
    const h = await heard(page);
    return !!h && decodeURIComponent(h.src).includes("Harbor Lights Out") && h.time >= 2.5;
  });
  await shot(page, "lyrics-dark");
  await app.context.close();
});
