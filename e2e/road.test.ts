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
  ANIMATIONS_ENDED,
  linesIn,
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

/** A screenshot once the Libraries sheet has finished sliding in or out. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(ANIMATIONS_ENDED);
  await page.screenshot({ path: path.join(OUT, `road-${name}.png`) });
}

/** The app in a fresh profile, with its audio elements captured (see CAPTURE_AUDIO). */
async function freshApp(): Promise<AppPage> {
  const app = await openApp(browser, appServer.url);
  await app.context.addInitScript(CAPTURE_AUDIO);
  await app.page.reload();
  return app;
}

const field = (page: Page) => page.getByPlaceholder("host or host:port");
const closeButton = (page: Page) => page.getByRole("button", { name: "Close", exact: true });

/** The source of the audio element that plays the active song. */
const audioSource = (page: Page) =>
  page.evaluate(
    `(() => { const a = window.__currentAudio && window.__currentAudio(); return a ? a.src : ""; })()`,
  ) as Promise<string>;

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
    const source = page.getByRole("button", { name: /^Libraries: / });
    const sourceName = await source.getAttribute("aria-label");
    assert.notEqual(sourceName, "Libraries: Libraries");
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
          { position: number } | undefined;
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
    assert.equal(await source.getAttribute("aria-label"), sourceName);
    await shot(page, "08-next-visit");
  } finally {
    await app.context.close();
  }
});

/** The colour that shows at a point of the page: the first opaque background from there up. */
function backgroundAt(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ([px, py]) => {
      for (let e = document.elementFromPoint(px, py); e; e = e.parentElement) {
        const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
          getComputedStyle(e).backgroundColor,
        );
        if (m && (m[4] === undefined || Number(m[4]) > 0.5)) {
          // Relative luminance, 0 (black) … 255 (white).
          return 0.2126 * Number(m[1]) + 0.7152 * Number(m[2]) + 0.0722 * Number(m[3]);
        }
      }
      return -1;
    },
    [x, y] as const,
  );
}

/** Wait for the next dialog the page opens (window.alert or window.confirm), and answer it. */
function nextDialog(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once("dialog", (dialog: Dialog) => {
      const message = dialog.message();
      void (accept ? dialog.accept() : dialog.dismiss()).then(() => resolve(message));
    });
  });
}

/** From the browser view, open the Libraries sheet through the top bar's source button. */
async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Libraries: / }).click();
  await closeButton(page).waitFor();
}

/** Connect a fresh page by the address typed on the sheet, and wait for the docked player. */
async function connected(page: Page, server: { address: string } | Served = library) {
  await connectByAddress(page, typedAddress(server));
  await page.getByTestId("docked-area").waitFor();
}

/** The text of every saved library's catalog.json in the page's private file system. */
function savedCatalogues(page: Page): Promise<string> {
  return page.evaluate(`(async () => {
    const texts = [];
    const walk = async (dir) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === "directory") await walk(handle);
        else if (name === "catalog.json") texts.push(await (await handle.getFile()).text());
      }
    };
    await walk(await navigator.storage.getDirectory());
    return texts.join("\\n");
  })()`) as Promise<string>;
}

/**
 * Save every song of the library, and wait on the Libraries sheet until its saved row counts
 * `songs` (the saving line can be gone before the last file is written); back to the player.
 */
async function saveAll(page: Page, songs: number): Promise<void> {
  await saveAllFromBrowser(page);
  await openBrowser(page);
  await openSheet(page);
  await page.getByText("SAVED ON THIS PHONE", { exact: true }).waitFor();
  await page
    .getByRole("button", { name: new RegExp(`, ${songs} songs$`) })
    .waitFor({ timeout: 60_000 });
  await closeButton(page).click();
  await backToPlayer(page);
}

describe("saved songs and the Libraries sheet's other sections", () => {
  test("with the server stopped, a reload falls back to the saved library and plays from it", async () => {
    const own = await mkdtemp(path.join(tmpdir(), "qp-road-saved-"));
    const server = await demoServer(own, [DEMO.FROST, DEMO.HARBOR]);
    const app = await freshApp();
    const { page } = app;
    try {
      await connected(page, server);
      await saveAll(page, 2);
      await server.close();
      // The catalogue of saved songs reaches the disk a moment after the last song.
      await until("the saved catalogue written", async () => {
        const text = await savedCatalogues(page);
        return text.includes("Window Frost") && text.includes("Harbor Lights Out");
      });
      await page.reload();

      // No sheet: the saved copy is loaded in place of the server that is gone.
      await page.getByTestId("docked-area").waitFor();
      await openBrowser(page);
      assert.equal(await field(page).count(), 0);
      await page.getByText("2 songs", { exact: true }).waitFor();
      await tapSong(page, "Window Frost");
      await until("the saved copy playing", async () => {
        const { paused, time } = await audioElement(page);
        return !paused && time > 0 && (await audioSource(page)).startsWith("blob:");
      });
      await shot(page, "10-saved-fallback");
    } finally {
      await app.context.close();
      await server.close().catch(() => {});
      await rm(own, { recursive: true, force: true });
    }
  });

  test("a saved library's long press, then Remove them all from this phone, removes its row", async () => {
    const app = await freshApp();
    const { page } = app;
    try {
      await connected(page);
      await saveAll(page, 3);
      await openBrowser(page);
      await openSheet(page);
      const row = page.getByRole("button", { name: /, 3 songs$/ });
      await shot(page, "11-saved-section");

      // A long mouse press: held past the long-press delay before letting go.
      const box = await row.boundingBox();
      if (!box) throw new Error("no saved row on screen");
      const asked = nextDialog(page, true);
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.down();
      // Held until the long press has asked.
      assert.match(await asked, /Remove them all from this phone/);
      await page.mouse.up();
      await row.waitFor({ state: "detached" });
      assert.equal(await page.getByText("SAVED ON THIS PHONE", { exact: true }).count(), 0);
    } finally {
      await app.context.close();
    }
  });

  test("THEME, Light: the browser view turns light, the player screens stay dark", async () => {
    const app = await freshApp();
    const { page } = app;
    try {
      await connected(page);
      await openBrowser(page);
      const darkBrowser = await backgroundAt(page, 200, 600);
      await openSheet(page);
      await page.getByRole("tab", { name: "Light", exact: true }).click();
      await closeButton(page).click();
      await until("the browser view light", async () => (await backgroundAt(page, 200, 600)) > 200);
      assert.ok(darkBrowser < 80, `the dark browser at ${darkBrowser}`);
      await shot(page, "12-light-browser");

      await backToPlayer(page);
      assert.ok((await backgroundAt(page, 200, 760)) < 80, "the docked player dark");
      await shot(page, "13-light-docked");
      await page.setViewportSize(LANDSCAPE);
      await page.getByTestId("amp").waitFor();
      assert.ok((await backgroundAt(page, 450, 390)) < 80, "the amplifier dark");
      await shot(page, "14-light-amp");
    } finally {
      await app.context.close();
    }
  });
});

describe("the web build as a person in a browser expects it", () => {
  test("the browser's Back: browser view to player view, and it closes a closable sheet", async () => {
    const app = await freshApp();
    const { page } = app;
    try {
      await connected(page);
      const url = page.url();
      await openBrowser(page);
      await page.goBack();
      await page.getByTestId("docked-area").waitFor();
      assert.equal(page.url(), url);

      // The action sheet goes first, and the browser view stays.
      await openBrowser(page);
      await page
        .getByRole("button", { name: "Lumen Harbor", exact: true })
        .click({ button: "right" });
      await page.getByRole("dialog").waitFor();
      await page.goBack();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByRole("tab", { name: "Library", exact: true }).waitFor();

      await openSheet(page);
      await page.goBack();
      await closeButton(page).waitFor({ state: "detached" });
      await page.getByRole("tab", { name: "Library", exact: true }).waitFor();
      await page.goBack();
      await page.getByTestId("docked-area").waitFor();
      assert.equal(page.url(), url);
      // In the player view the app takes no Back: the browser goes back to where it came from.
      await page.goBack();
      await until("the page left", async () => page.url() !== url);
    } finally {
      await app.context.close();
    }
  });

  test("the space bar plays and pauses, and types a blank into the filter field", async () => {
    const app = await freshApp();
    const { page } = app;
    try {
      await connected(page);
      await openBrowser(page);
      await tapSong(page, "Window Frost");
      await playing(page, DEMO.FROST);
      // Nothing focused: the space bar pauses, then plays again.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Space");
      await until("paused by the space bar", async () => (await audioElement(page)).paused);
      await page.keyboard.press("Space");
      await until("playing again", async () => !(await audioElement(page)).paused);
      // With the mini bar's button focused by a click, the space is one toggle, not two.
      const toggles = (mark: number) =>
        app.lines.slice(mark).filter((l) => /^\[ui\] (play|pause)$/.test(l));
      await page.getByRole("button", { name: "Play or pause", exact: true }).click();
      await until("paused by the button", async () => (await audioElement(page)).paused);
      let mark = app.lines.length;
      await page.keyboard.press("Space");
      await until("playing by the space bar", async () => !(await audioElement(page)).paused);
      await linesIn(app);
      assert.deepEqual(toggles(mark), ["[ui] play"]);
      assert.equal((await audioElement(page)).paused, false);

      // In the filter field, the space is a blank and the music goes on.
      const filter = page.getByLabel("Filter", { exact: true });
      mark = app.lines.length;
      await filter.click();
      await page.keyboard.type("a b");
      assert.equal(await filter.inputValue(), "a b");
      await linesIn(app);
      assert.deepEqual(toggles(mark), []);
      assert.equal((await audioElement(page)).paused, false);
    } finally {
      await app.context.close();
    }
  });

  test("/favicon.ico is an icon, and the page has a title", async () => {
    const icon = await new Promise<{ status: number; type: string; body: Buffer }>(
      (resolve, reject) =>
        http
          .get(`${appServer.url}/favicon.ico`, (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () =>
              resolve({
                status: res.statusCode ?? 0,
                type: String(res.headers["content-type"]),
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on("error", reject),
    );
    assert.equal(icon.status, 200);
    // An icon file (ICO or PNG), not the page served in its place.
    const magic = icon.body.subarray(0, 4).toString("hex");
    assert.ok(magic === "00000100" || magic === "89504e47", `favicon begins ${magic}`);

    const app = await openApp(browser, appServer.url);
    try {
      assert.equal(await app.page.title(), "Qen Pellavo");
      assert.equal(await app.page.locator('link[rel="icon"]').getAttribute("href"), "/favicon.ico");
    } finally {
      await app.context.close();
    }
  });
});

describe("the Libraries sheet's failures", () => {
  let nothing: number;
  let webPage: Served;

  before(async () => {
    nothing = await freePort();
    // A web server that answers every path with a page, as a router's admin page would.
    webPage = await listen(
      http.createServer((_req, res) => {
        res
          .writeHead(200, { "Content-Type": "text/html", "Access-Control-Allow-Origin": "*" })
          .end("<!DOCTYPE html><html><body>Welcome</body></html>");
      }),
    );
  });
  after(() => webPage?.close());

  test("no DNS-SD in a browser: the discovery error in place of Looking…", async () => {
    const app = await openApp(browser, appServer.url);
    try {
      await app.page.getByText(/^Cannot look for libraries: \S/).waitFor();
      assert.equal(await app.page.getByText(/^Looking…/).count(), 0);
    } finally {
      await app.context.close();
    }
  });

  test("hello world is refused up front with the Not an address alert", async () => {
    const app = await openApp(browser, appServer.url);
    const { page } = app;
    try {
      await field(page).fill("hello world");
      const told = nextDialog(page, true);
      await page.getByRole("button", { name: "Connect", exact: true }).click();
      assert.match(await told, /^Not an address/);
      assert.equal(await page.getByRole("alert").count(), 0);
      assert.equal(await storedSetting(page, "library/typed"), undefined);
      await field(page).waitFor();
    } finally {
      await app.context.close();
    }
  });

  for (const [what, target, message] of [
    ["a port where nothing listens", () => `127.0.0.1:${nothing}`, "cannot connect"],
    ["a server answering with a web page", () => typedAddress(webPage), "not a library server"],
  ] as const) {
    test(`${what}: "{name}: ${message}"`, async () => {
      const app = await openApp(browser, appServer.url);
      const { page } = app;
      try {
        const address = target();
        await field(page).fill(address);
        await page.getByRole("button", { name: "Connect", exact: true }).click();
        const alert = page.getByRole("alert");
        await alert.waitFor();
        assert.equal(await alert.innerText(), `${address}: ${message}`);
        // Still on the sheet, with nothing to close it with.
        assert.equal(await closeButton(page).count(), 0);
        await shot(page, `20-${message.replace(/ /g, "-")}`);
      } finally {
        await app.context.close();
      }
    });
  }
});
