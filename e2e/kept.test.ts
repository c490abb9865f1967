// The catalogue kept in the browser's private file system: a later start shows the library
// before its server answers, and plays from it; a server that is down does not leave its
// rows on screen; a changed catalogue replaces the shown one without losing the open group or
// the scroll position.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as http from "node:http";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { sendRange, wav } from "./audioFixture";
import {
  connectByAddress,
  launchBrowser,
  listen,
  openApp,
  openBrowser,
  serveApp,
  until,
  type Served,
} from "./harness";
import { audioElement, CAPTURE_AUDIO, folderFiles } from "./player";

const ARTISTS = 40;
const pad = (n: number) => String(n).padStart(2, "0");

type Song = { path: string; title: string; artist: string; album: string };

function songs(count: number): Song[] {
  return Array.from({ length: count }, (_, i) => ({
    path: `Artist ${pad(i + 1)}/Song ${pad(i + 1)}.wav`,
    title: `Song ${pad(i + 1)}`,
    artist: `Artist ${pad(i + 1)}`,
    album: `Album ${pad(i + 1)}`,
  }));
}

/**
 * A library server whose catalogue carries an ETag and answers a matching If-None-Match with
 * 304. While held, /info and /library wait until let go, as from a server that is slow to
 * answer; every song plays the same short tone.
 */
function keptFixture() {
  const tone = wav(8, 440);
  let tracks = songs(ARTISTS);
  let holding = false;
  let waiting: (() => void)[] = [];
  const answered: string[] = [];
  const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Expose-Headers": "ETag" };
  const about = { id: "kept-fixture", name: "Kept tones" };
  const body = () => JSON.stringify({ ...about, tracks });
  const etag = () => `"${createHash("sha1").update(body()).digest("hex")}"`;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        ...cors,
        "Access-Control-Allow-Methods": "GET",
        "Access-Control-Allow-Headers": "If-None-Match",
      });
      res.end();
      return;
    }
    const answer = () => {
      answered.push(url.pathname);
      if (url.pathname === "/info") {
        res.writeHead(200, { ...cors, "Content-Type": "application/json" });
        res.end(JSON.stringify({ ...about, endpoints: [] }));
      } else if (req.headers["if-none-match"] === etag()) {
        answered.push("304");
        res.writeHead(304, { ...cors, ETag: etag() }).end();
      } else {
        res.writeHead(200, { ...cors, "Content-Type": "application/json", ETag: etag() });
        res.end(body());
      }
    };
    if (url.pathname === "/info" || url.pathname === "/library") {
      if (holding) waiting.push(answer);
      else answer();
      return;
    }
    const asked = url.searchParams.get("path") ?? "";
    if (url.pathname === "/file" && tracks.some((t) => t.path === asked))
      sendRange(req, res, tone, "audio/wav");
    else res.writeHead(404, cors).end();
  });
  return {
    answered,
    start: (): Promise<Served> => listen(server),
    hold: () => (holding = true),
    letGo: () => {
      holding = false;
      for (const answer of waiting) answer();
      waiting = [];
    },
    setTracks: (next: Song[]) => (tracks = next),
  };
}

/** Connect to the fixture once, so that its catalogue is kept for the next start. */
async function firstVisit(page: Page, address: string): Promise<void> {
  await connectByAddress(page, address);
  // A library's folder is its id's readable part and a hash of the whole id.
  await until("the kept catalogue", async () =>
    Object.keys(await folderFiles(page, "kept", "head.json")).some((name) =>
      name.startsWith("kept-fixture-"),
    ),
  );
}

const row = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

let browser: Browser;
let appServer: Served;

before(async () => {
  [appServer, browser] = await Promise.all([serveApp(), launchBrowser()]);
});

after(async () => {
  await browser?.close();
  await appServer?.close();
});

test("with the server slow to answer, the kept rows show at once and a tap plays", async () => {
  const fixture = keptFixture();
  const server = await fixture.start();
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await firstVisit(page, server.url);
    fixture.hold();
    fixture.answered.length = 0;
    await page.addInitScript(CAPTURE_AUDIO);
    await page.reload();
    await openBrowser(page);
    await row(page, "Artist 01").waitFor();
    assert.deepEqual(fixture.answered, [], "the rows came before any answer of the server");

    await row(page, "Artist 05").click();
    await row(page, "Album 05").click();
    await row(page, "Song 05").click();
    await until("the tone to play", async () => {
      const audio = await audioElement(page);
      return !audio.paused && audio.time > 0;
    });
    fixture.letGo();
    await until("the server's answers", async () => fixture.answered.includes("/library"));
    // The same catalogue, asked with the kept ETag: the rows stay, and nothing failed.
    await until("the 304", async () => fixture.answered.includes("304"));
    await row(page, "Artist 40").waitFor({ state: "attached" });
    assert.equal(await page.getByRole("alert").count(), 0);
  } finally {
    await app.context.close();
    await server.close();
  }
});

test("with the server down, the next fall-back shows and not the kept rows", async () => {
  const fixture = keptFixture();
  const server = await fixture.start();
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await firstVisit(page, server.url);
    await server.close();
    await page.reload();
    // Nothing saved and no phone library in a browser: the Libraries sheet.
    await page.getByPlaceholder("host or host:port").waitFor();
    await until("no kept rows", async () => (await row(page, "Artist 01").count()) === 0);
    assert.equal(await row(page, "Artist 01").count(), 0);
  } finally {
    await app.context.close();
  }
});

test("a changed catalogue replaces the kept one and keeps the open group and the scroll", async () => {
  const fixture = keptFixture();
  const server = await fixture.start();
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await firstVisit(page, server.url);
    fixture.hold();
    await page.reload();
    await openBrowser(page);
    await row(page, "Artist 03").click();
    await row(page, "Album 03").waitFor();
    const list = await row(page, "Artist 01").boundingBox();
    assert.ok(list);
    const anchor = row(page, "Artist 15");
    const settled = async () => {
      const first = (await anchor.boundingBox())?.y;
      await page.evaluate(
        "new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))",
      );
      const again = (await anchor.boundingBox())?.y;
      return first !== undefined && first === again ? first : undefined;
    };
    const unscrolled = await until("the rows to stand", settled);
    await page.mouse.move(list.x + 50, list.y + 100);
    await page.mouse.wheel(0, 400);
    const before = await until("the list to stop", async () => {
      const y = await settled();
      return y !== undefined && y < unscrolled - 100 ? y : undefined;
    });

    // The server's catalogue changed while the app was away: one more song, one title changed.
    const changed = songs(ARTISTS + 1);
    changed[14] = { ...changed[14], title: "Song 15 (live)" };
    fixture.setTracks(changed);
    fixture.letGo();
    await page.getByText(`${ARTISTS + 1} songs`, { exact: true }).waitFor();
    await row(page, "Album 03").waitFor({ state: "attached" });
    assert.equal(await until("the list to stay", settled), before);
  } finally {
    await app.context.close();
    await server.close();
  }
});
