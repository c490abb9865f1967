// Off the tidy road, on a library this test makes: a song that cannot be played is skipped
// with a line naming it, a server gone in the middle of a song is tried a few times and then
// playback pauses with a line, a save cut short says how many failed and tries them again,
// a saved folder image is the cover without the server, sideways swipes stay in the app, and
// the remembered volume holds from an upright start.
import assert from "node:assert/strict";
import * as http from "node:http";
import type { Socket } from "node:net";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { RETRY } from "../src/platform/retrySchedule";
import { sendRange, wav } from "./audioFixture";
import {
  backToPlayer,
  connectByAddress,
  launchBrowser,
  listen,
  openApp,
  openBrowser,
  playFromBrowser,
  serveApp,
  until,
  type Served,
} from "./harness";
import { CAPTURE_HANDLERS } from "./mediaSession";
import { CAPTURE_AUDIO, folderFiles, nowPlaying, position, storeSetting } from "./player";

// A 1×1 PNG: the folder image of the "Keep" album.
const FOLDER_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);

type Song = { path: string; title: string; album: string; track: number; body: Buffer };

const SONGS: Song[] = [
  { path: "Skip/1 One.wav", title: "One", album: "Skip", track: 1, body: wav(1, 440) },
  // A 0-byte file: listed, served, and not a song.
  { path: "Skip/2 Broken.wav", title: "Broken", album: "Skip", track: 2, body: Buffer.alloc(0) },
  { path: "Skip/3 Three.wav", title: "Three", album: "Skip", track: 3, body: wav(30, 550) },
  { path: "Long/1 Long.wav", title: "Long", album: "Long", track: 1, body: wav(60, 330) },
  ...[1, 2, 3, 4, 5].map((n) => ({
    path: `Keep/${n} Keep ${n}.wav`,
    title: `Keep ${n}`,
    album: "Keep",
    track: n,
    body: wav(2, 300 + 40 * n),
  })),
];
/** The long song comes a little faster than it plays, as from a slow network. */
const THROTTLED = "Long/1 Long.wav";
const BYTES_PER_SECOND = 17_000;
/** The throttled song's first bytes, sent at once: 16 s of it. */
const HEAD_BYTES = 256_000;

/** A library server of these songs that can be made to go silent (every connection dropped) and come back. */
class Library {
  down = false;
  /** Requests for the throttled song without a byte range while down: the player asking whether the library is there (the element always asks for a range). */
  probes = 0;
  /** Requests for the throttled song, all kinds, while down. */
  whileDown = 0;
  /** When set, the library goes down as the audio of this song is asked for. */
  downAt?: string;
  private sockets = new Set<Socket>();
  private served?: Served;

  get url(): string {
    return this.served!.url;
  }

  async start(): Promise<void> {
    const server = http.createServer((req, res) => this.answer(req, res));
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    this.served = await listen(server);
  }

  /** Every connection is dropped, now and from now on. */
  goDown(): void {
    this.down = true;
    for (const socket of this.sockets) socket.destroy();
  }

  close(): Promise<void> {
    return this.served?.close() ?? Promise.resolve();
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const rel = url.searchParams.get("path") ?? "";
    if (url.pathname === "/file" && rel === this.downAt) this.goDown();
    if (this.down) {
      if (rel === THROTTLED) {
        this.whileDown++;
        if (!req.headers.range) this.probes++;
      }
      req.socket.destroy();
      return;
    }
    const cors = { "Access-Control-Allow-Origin": "*" };
    const send = (type: string, body: string | Buffer) =>
      res.writeHead(200, { ...cors, "Content-Type": type }).end(body);
    const about = { id: "failures", name: "Failure tones" };
    const song = SONGS.find((s) => s.path === rel);
    if (url.pathname === "/info") {
      send("application/json", JSON.stringify({ ...about, endpoints: ["lyrics"] }));
    } else if (url.pathname === "/library") {
      const tracks = SONGS.map(({ path, title, album, track }) => ({
        path,
        title,
        album,
        track,
        artist: album === "Keep" ? "Keeper" : "Fixture",
      }));
      send("application/json", JSON.stringify({ ...about, tracks }));
    } else if (url.pathname === "/lyrics" && song) {
      send("text/plain", "[00:00.20]la la\n[00:10.00]lo lo");
    } else if (url.pathname === "/extras" && song) {
      send("application/json", JSON.stringify(song.album === "Keep" ? ["Keep/folder.png"] : []));
    } else if (url.pathname === "/file" && rel === "Keep/folder.png") {
      send("image/png", FOLDER_PNG);
    } else if (url.pathname === "/file" && rel === THROTTLED && song) {
      throttled(req, res, song.body);
    } else if (url.pathname === "/file" && song) {
      sendRange(req, res, song.body, "audio/wav");
    } else {
      res.writeHead(404, cors).end();
    }
  }
}

/** Answer a byte range a little at a time. */
function throttled(req: http.IncomingMessage, res: http.ServerResponse, file: Buffer): void {
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
  const start = range ? Number(range[1]) : 0;
  const end = range && range[2] ? Math.min(Number(range[2]), file.length - 1) : file.length - 1;
  const headers = {
    "Access-Control-Allow-Origin": "*",
    "Content-Type": "audio/wav",
    "Accept-Ranges": "bytes",
    "Content-Length": end - start + 1,
  };
  if (range) {
    res.writeHead(206, { ...headers, "Content-Range": `bytes ${start}-${end}/${file.length}` });
  } else {
    res.writeHead(200, headers);
  }
  // Chromium starts a song only once it holds a good part of it: the head comes at once, so
  // the start does not wait on the throttle, and the rest at about the rate it is played.
  let at = Math.min(start + HEAD_BYTES, end + 1);
  res.write(file.subarray(start, at));
  const step = BYTES_PER_SECOND / 10;
  const timer = setInterval(() => {
    if (res.destroyed) return void clearInterval(timer);
    const next = Math.min(at + step, end + 1);
    res.write(file.subarray(at, next));
    at = next;
    if (at > end) {
      clearInterval(timer);
      res.end();
    }
  }, 100);
  res.on("close", () => clearInterval(timer));
}

// Sent as text: the test runner's compiler would add helpers the page does not have.

/** The player's one-line notice, as shown. */
const notice = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

type Heard = { src: string; paused: boolean; time: number; volume: number; error: number | null };

function heard(page: Page): Promise<Heard | undefined> {
  return page.evaluate(`(() => {
    const el = window.__currentAudio && window.__currentAudio();
    return el && { src: el.getAttribute("src") || "", paused: el.paused, time: el.currentTime,
      volume: el.volume, error: el.error && el.error.code };
  })()`);
}

/** A sideways touch swipe across an element, through the browser's own touch input. */
async function touchSwipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing at ${selector}`);
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: at, y }],
    });
  await touch("touchStart", x);
  for (let i = 1; i <= 8; i++) await touch("touchMove", x + (dx * i) / 8);
  await touch("touchEnd", x + dx);
  await cdp.detach();
}

let browser: Browser;
let appServer: Served;

before(async () => {
  [appServer, browser] = await Promise.all([serveApp(), launchBrowser()]);
});

after(async () => {
  await browser?.close();
  await appServer?.close();
});

test("an unplayable song is skipped with its line, at the remembered volume from an upright start, and swipes stay in the app", async () => {
  const library = new Library();
  await library.start();
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await app.context.addInitScript(CAPTURE_AUDIO);
    // Given a volume remembered from the amplifier, and an upright start.
    await storeSetting(page, "player/volume", 0.3);
    await page.reload();
    await connectByAddress(page, library.url);
    await until("the audio element at the remembered volume", async () => {
      const h = await heard(page);
      return h !== undefined && Math.abs(h.volume - 0.3) < 1e-9;
    });

    // When the album plays through its broken second song.
    await playFromBrowser(page, "Skip");
    await notice(page, "Cannot play Broken").waitFor({ timeout: 20_000 });
    await until("Three to play", async () => (await nowPlaying(page)) === "Three");
    const playing = await until("the audio element to play Three", async () => {
      const h = await heard(page);
      return h && !h.paused && h.time > 0.3 && /3%20Three/.test(h.src) ? h : undefined;
    });
    assert.ok(Math.abs(playing.volume - 0.3) < 1e-9, `volume ${playing.volume}`);
    assert.ok(app.lines.some((l) => /^\[player\] skip http:.*2%20Broken\.wav$/.test(l)));

    // Sideways swipes on the docked player: the app takes them, the browser keeps its page.
    const styles = await page.evaluate(() => ({
      area: getComputedStyle(document.querySelector('[data-testid="docked-area"]')!).touchAction,
      root: getComputedStyle(document.documentElement).overscrollBehaviorX,
      body: getComputedStyle(document.body).overscrollBehaviorX,
    }));
    assert.deepEqual(styles, { area: "pan-y", root: "none", body: "none" });
    const dots = page.getByLabel(/^Views /);
    assert.equal(await dots.getAttribute("aria-label"), "Views cover + vu, 1 of 3");
    const before = await page.evaluate(() => [location.href, history.length] as const);
    await touchSwipe(page, '[data-testid="docked-area"]', -120);
    await until(
      "the next pair",
      async () => (await dots.getAttribute("aria-label")) === "Views cover + lyrics, 2 of 3",
    );
    await touchSwipe(page, '[data-testid="docked-area"]', 120);
    await until(
      "the first pair again",
      async () => (await dots.getAttribute("aria-label")) === "Views cover + vu, 1 of 3",
    );
    assert.deepEqual(await page.evaluate(() => [location.href, history.length] as const), before);
    assert.equal(await nowPlaying(page), "Three");
    assert.deepEqual(
      app.lines.filter((l) => l.startsWith("pageerror")),
      [],
    );
  } finally {
    await app.context.close();
    await library.close();
  }
});

test("a server gone in the middle of a song is tried a few times, then playback pauses where it got to, with a line", async () => {
  const library = new Library();
  await library.start();
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await app.context.addInitScript(CAPTURE_AUDIO);
    // The page's clock runs as usual, and can be moved on to see that nothing more is tried.
    await page.clock.install();
    await page.reload();
    await connectByAddress(page, library.url);
    await playFromBrowser(page, "Long");
    await until("the long song to play", async () => (await heard(page))?.time! > 1.5);

    // When the server drops every connection, a second and a half into the song.
    library.goDown();
    // Once what was buffered has played (the head and a little more), and the tries are spent.
    await notice(page, "The library cannot be reached").waitFor({ timeout: 60_000 });

    // Then playback has paused where it had got to, the element fetches nothing more, and the
    // library was asked a bounded number of times: once when the song stopped coming, then
    // once after each wait of the schedule.
    const state = await until("the element to let go of the song", async () => {
      const h = await heard(page);
      return h && h.paused && h.src === "" ? h : undefined;
    });
    assert.equal(state.error, null);
    assert.equal(library.probes, RETRY.tries + 1);
    const reached = await position(page);
    // Not at the end, as when the slider jumped there.
    assert.ok(reached >= 1 && reached < 50, `paused at ${reached} s`);
    // A minute later on the page's clock, and a request of the page's own after that has
    // come in: not one more request for the song.
    const asked = library.whileDown;
    await page.clock.fastForward(60_000);
    await page.evaluate((url) => fetch(`${url}/info`).catch(() => {}), library.url);
    assert.equal(library.whileDown, asked);

    // The server comes back: Play goes on from there.
    library.down = false;
    await page.getByRole("button", { name: "Play or pause", exact: true }).click();
    await until("playback from where it paused", async () => {
      const h = await heard(page);
      return h !== undefined && !h.paused && h.time >= reached;
    });
  } finally {
    await app.context.close();
    await library.close();
  }
});

test("a save cut short says how many failed and tries them again; the saved folder image is the cover without the server", async () => {
  const library = new Library();
  await library.start();
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await app.context.addInitScript(CAPTURE_HANDLERS);
    await page.reload();
    await connectByAddress(page, library.url);
    await openBrowser(page);

    // The server stops as the second of five songs is fetched.
    library.downAt = "Keep/2 Keep 2.wav";
    await page.getByRole("button", { name: "Keeper", exact: true }).click({ button: "right" });
    await page.getByRole("dialog").getByRole("button", { name: "Save to this phone (5)" }).click();
    await page.getByText("1 of 5 saved · 4 failed", { exact: true }).waitFor({ timeout: 30_000 });

    // It comes back, and the four are tried again.
    library.down = false;
    library.downAt = undefined;
    await page.getByRole("button", { name: "Try again", exact: true }).click();
    await page.getByText("1 of 5 saved · 4 failed", { exact: true }).waitFor({ state: "detached" });
    await page.getByLabel("Saved on this phone", { exact: true }).first().waitFor();
    await page.getByText(/^Saving \d/).waitFor({ state: "detached" });
    assert.equal(await page.getByText(/ failed$/).count(), 0);
    assert.ok(app.lines.includes("[ui] retry saving 4 songs"), app.lines.join("\n"));

    // The server gone for good: the next start plays the saved copy, with the folder image.
    library.goDown();
    // The catalog is written a second after its last change: wait for it on disk.
    await until("the catalog on disk with five covers", async () =>
      Object.values(await folderFiles(page, "saved", "catalog.json")).some(
        (text) => (text.match(/"cover":true/g) ?? []).length === 5,
      ),
    );
    await page.reload();
    await openBrowser(page);
    await page
      .getByRole("button", { name: "Libraries: Failure tones · saved", exact: true })
      .waitFor();
    await backToPlayer(page);
    await playFromBrowser(page, "Keep");
    await until("Keep 1", async () => (await nowPlaying(page)) === "Keep 1");
    const cover = await until("the folder image as the cover", () =>
      page.evaluate(() => {
        const shown = [...document.querySelectorAll("img")].filter(
          (img) => img.complete && img.naturalWidth === 1 && img.getBoundingClientRect().width > 0,
        );
        return shown[0]?.src;
      }),
    );
    assert.match(cover, /^blob:/);
    const artwork = await until("the Media Session artwork", () =>
      page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src),
    );
    assert.match(artwork, /^blob:/);
  } finally {
    await app.context.close();
    await library.close();
  }
});
