// Saving a server's songs in the browser build: they land in the browser's private file
// system, the saved copy loads by itself when the server has gone, and plays from there.
import assert from "node:assert/strict";
import * as http from "node:http";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { sendRange, toneFiles } from "./audioFixture";
import { CAPTURE_AUDIO, nowPlaying, position, subtitle } from "./player";
import {
  backToPlayer,
  connectByAddress,
  launchBrowser,
  listen,
  openApp,
  openBrowser,
  playFromBrowser,
  saveAllFromBrowser,
  serveApp,
  until,
  type Served,
} from "./harness";

const SONGS = ["One", "Two", "Three"];
const SECONDS = 6;

/**
 * A library server with three short songs, their covers and lyrics. The audio of `stall`
 * starts and then goes silent, as from a server that dropped off the network mid-song.
 */
function fixtureLibrary(stall?: string): {
  files: Map<string, Buffer>;
  stalled: http.ServerResponse[];
  start(): Promise<Served>;
} {
  const stalled: http.ServerResponse[] = [];
  const files = toneFiles(SONGS, SECONDS);
  const tracks = SONGS.map((title, i) => ({
    path: `Album/${i + 1} ${title}.wav`,
    title,
    artist: "Fixture",
    track: i + 1,
  }));
  const start = () =>
    listen(
      http.createServer((req, res) => {
        const url = new URL(req.url ?? "/", "http://127.0.0.1");
        const cors = { "Access-Control-Allow-Origin": "*" };
        const rel = url.searchParams.get("path") ?? "";
        const serveFile = () => {
          const file = url.pathname === "/file" ? files.get(rel) : undefined;
          if (file && rel === stall) {
            res.writeHead(200, { ...cors, "Content-Length": file.length });
            res.write(file.subarray(0, 1000));
            stalled.push(res);
          } else if (file) sendRange(req, res, file, "audio/wav");
          else res.writeHead(404, cors).end();
        };
        const send = (type: string, body: string) =>
          res.writeHead(200, { ...cors, "Content-Type": type }).end(body);
        const about = { id: "fixture", name: "Fixture tones" };
        if (url.pathname === "/info")
          send("application/json", JSON.stringify({ ...about, endpoints: ["cover", "lyrics"] }));
        else if (url.pathname === "/library")
          send("application/json", JSON.stringify({ ...about, tracks }));
        else if (url.pathname === "/lyrics" && files.has(rel))
          send("text/plain", `[00:01.00]${rel}`);
        else if (url.pathname === "/cover" && files.has(rel))
          send("image/svg+xml", "<svg xmlns='http://www.w3.org/2000/svg'/>");
        else serveFile();
      }),
    );
  return { files, stalled, start };
}

// Sent as text: the test runner's compiler would add helpers the page does not have.
const OPFS_SIZES = `async (start) => {
  const sizes = {};
  let dir = await navigator.storage.getDirectory();
  for (const name of start.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(name);
  const pending = [[dir, ""]];
  while (pending.length > 0) {
    const [d, prefix] = pending.pop();
    for await (const [name, handle] of d.entries()) {
      if (handle.kind === "file") sizes[prefix + name] = (await handle.getFile()).size;
      else pending.push([handle, prefix + name + "/"]);
    }
  }
  return sizes;
}`;

const OPFS_WRITE = `async ([path, text]) => {
  const names = path.split("/").filter(Boolean);
  const last = names.pop();
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create: true });
  const writable = await (await dir.getFileHandle(last, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}`;

/** Write a file into the browser's private file system, as a run cut short would leave it. */
function opfsWrite(page: Page, file: string, text: string): Promise<void> {
  return page.evaluate(`(${OPFS_WRITE})(${JSON.stringify([file, text])})`);
}

/** Sizes of the files under a folder of the browser's private file system, by path. */
function opfsSizes(page: Page, folder: string): Promise<Record<string, number>> {
  return page.evaluate(`(${OPFS_SIZES})(${JSON.stringify(folder)})`);
}

/**
 * Open a browser row's menu in the action sheet and give its actions, Cancel left out; then
 * tap `action`, or Cancel when none is named.
 */
async function rowMenu(page: Page, row: string, action?: string): Promise<string[]> {
  await page.getByRole("button", { name: row, exact: true }).click({ button: "right" });
  const dialog = page.getByRole("dialog");
  const cancel = dialog.getByRole("button", { name: "Cancel", exact: true });
  await cancel.waitFor();
  const names = await dialog
    .getByRole("button")
    .evaluateAll((elements) => elements.map((e) => e.getAttribute("aria-label") ?? ""));
  await (action ? dialog.getByRole("button", { name: action, exact: true }) : cancel).click();
  await dialog.waitFor({ state: "detached" });
  return names.filter((n) => n !== "Cancel" && n !== "Close the menu");
}

const ROW_ACTIONS = ["Play", "Play next", "Add to queue"];
/** The saved mark of a browser row, by how much of it is saved. */
const savedMark = (page: Page, all: boolean) =>
  page.getByLabel(all ? "Saved on this phone" : "Partly saved on this phone", { exact: true });

let browser: Browser;
let appServer: Served;

before(async () => {
  [appServer, browser] = await Promise.all([serveApp(), launchBrowser()]);
});

after(async () => {
  await browser?.close();
  await appServer?.close();
});

test("songs saved from a server load and play from the phone's copy when the server has gone", async () => {
  const fixture = fixtureLibrary();
  const server = await fixture.start();
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await connectByAddress(page, server.url);
    await openBrowser(page);
    // Nothing saved yet: no saved mark, and the artist's menu offers all three songs.
    assert.deepEqual(await rowMenu(page, "Fixture"), [...ROW_ACTIONS, "Save to this phone (3)"]);
    assert.equal(await savedMark(page, true).count(), 0);
    assert.equal(await savedMark(page, false).count(), 0);
    await rowMenu(page, "Fixture", "Save to this phone (3)");
    await savedMark(page, true).waitFor({ timeout: 15_000 });
    await page.getByText(/^Saving \d/).waitFor({ state: "detached" });
    assert.deepEqual(await rowMenu(page, "Fixture"), [
      ...ROW_ACTIONS,
      "Remove from this phone (3)",
    ]);
    assert.ok(app.lines.includes("[ui] save to this phone 3 songs"), app.lines.join("\n"));

    // Audio, covers and lyrics byte for byte, no ".part" left, and the catalog a second later.
    // The library's folder: its id and a hash of it.
    let folder = "";
    const sizes = await until("the catalog on disk", async () => {
      const found = await opfsSizes(page, "documents/saved");
      folder =
        Object.keys(found)
          .find((p) => /^fixture-[0-9a-f]{16}\/catalog\.json$/.test(p))
          ?.split("/")[0] ?? "";
      return folder && found["index.json"] ? found : undefined;
    });
    for (const [rel, bytes] of fixture.files)
      assert.equal(sizes[`${folder}/files/${rel}`], bytes.length, rel);
    assert.equal(Object.keys(sizes).filter((p) => p.startsWith(`${folder}/covers/`)).length, 3);
    assert.equal(Object.keys(sizes).filter((p) => p.startsWith(`${folder}/lyrics/`)).length, 3);
    assert.deepEqual(
      Object.keys(sizes).filter((p) => p.endsWith(".part") || p.endsWith(".tmp")),
      [],
    );

    // A download cut short and a song file nobody listed, as a closed tab leaves them.
    await opfsWrite(page, `documents/saved/${folder}/download.part`, "half a song");
    await opfsWrite(page, `documents/saved/${folder}/files/Album/9 Stray.wav`, "unlisted");

    // The server goes away; the next start falls back to the saved copy on its own.
    await server.close();
    const mark = app.lines.length;
    await page.reload();
    await openBrowser(page);
    await page
      .getByRole("button", { name: "Libraries: Fixture tones · saved", exact: true })
      .waitFor();
    await page.getByText("3 songs", { exact: true }).waitFor();
    assert.equal(await page.getByRole("alert").count(), 0);
    // In the saved copy itself the songs can only be removed, and no row carries a mark.
    assert.deepEqual(await rowMenu(page, "Fixture"), [
      ...ROW_ACTIONS,
      "Remove from this phone (3)",
    ]);
    assert.equal(await savedMark(page, true).count(), 0);
    assert.deepEqual(Object.keys(await opfsSizes(page, "documents/saved")).sort(), [
      ...Object.keys(sizes).sort(),
    ]);

    await backToPlayer(page);
    await playFromBrowser(page);
    await until("play from the saved file", async () =>
      app.lines
        .slice(mark)
        .find((l) =>
          /^\[player\] play 3 from 0: file:\/\/\/documents\/saved\/fixture-[0-9a-f]{16}\/files\/Album\/1%20One\.wav$/.test(
            l,
          ),
        ),
    );
    await until("the position to advance", async () => (await position(page)) >= 2);
    assert.equal(await nowPlaying(page), "One");
    assert.match(await subtitle(page), /^Fixture/);
    assert.deepEqual(
      app.lines.filter((l) => l.startsWith("[saved]") || l.startsWith("pageerror")),
      [],
    );
  } finally {
    await app.context.close();
    await server.close().catch(() => {});
  }
});

test("a song whose download goes silent is given up and the others are saved", async () => {
  const fixture = fixtureLibrary("Album/2 Two.wav");
  const server = await fixture.start();
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    // A fake clock, so the wait for the silent download takes no real time.
    await page.clock.install();
    await page.reload();
    await connectByAddress(page, server.url);
    await openBrowser(page);
    await rowMenu(page, "Fixture", "Save to this phone (3)");
    await until("the second download to start", async () => fixture.stalled.length === 1);
    await page.getByText("Saving 2 / 3 · Two", { exact: true }).waitFor();
    await page.clock.fastForward(20_000);
    await app.waitForLine(/^\[saved\] Album\/2 Two\.wav: /);
    // Two of the three saved: the mark is the partial one, and the menu offers both ways.
    await savedMark(page, false).waitFor();
    await page.getByText(/^Saving \d/).waitFor({ state: "detached" });
    assert.deepEqual(await rowMenu(page, "Fixture"), [
      ...ROW_ACTIONS,
      "Save to this phone (1)",
      "Remove from this phone (2)",
    ]);
    assert.deepEqual(
      app.lines.filter((l) => l.startsWith("[saved]")),
      ["[saved] Album/2 Two.wav: Download timed out"],
    );
  } finally {
    await app.context.close();
    await server.close();
  }
});

type AudioState = { src: string; paused: boolean; time: number; ready: number; error: unknown };

function audioState(page: Page): Promise<AudioState | undefined> {
  return page.evaluate(`(() => {
    const element = window.__currentAudio();
    return element && { src: element.currentSrc, paused: element.paused,
      time: element.currentTime, ready: element.readyState, error: element.error && element.error.code };
  })()`);
}

test("a queue played from the server and saved since plays from the copies after a restart without the server", async () => {
  const fixture = fixtureLibrary();
  const server = await fixture.start();
  const app = await openApp(browser, appServer.url);
  const { page } = app;
  try {
    await app.context.addInitScript(CAPTURE_AUDIO);
    // Given a queue of the server's songs, played from the server and then saved.
    await connectByAddress(page, server.url);
    await playFromBrowser(page);
    await app.waitForLine(/^\[player\] play 3 from 0: http:\/\/127\.0\.0\.1:\d+\/file\?path=/);
    await until("the position to advance", async () => (await position(page)) >= 1);
    await page.getByRole("button", { name: "Play or pause", exact: true }).click();
    await saveAllFromBrowser(page);
    await openBrowser(page);
    await savedMark(page, true).waitFor();
    await backToPlayer(page);
    await until("the catalog on disk", async () => {
      const found = await opfsSizes(page, "documents/saved");
      return Object.keys(found).some((p) => /^fixture-[0-9a-f]{16}\/catalog\.json$/.test(p));
    });

    // When the server has gone and the app starts again.
    await server.close();
    const mark = app.lines.length;
    await page.reload();
    await until("the restore", async () =>
      app.lines.slice(mark).find((l) => /^\[player\] restore 3 at 0 \d+s$/.test(l)),
    );
    await page.getByRole("button", { name: "Play or pause", exact: true }).click();

    // Then the restored queue plays, from the saved copy in the browser's own storage.
    const playing = await until("the audio element to play", async () => {
      const state = await audioState(page);
      return state && !state.paused && state.time > 1 && state.ready >= 2 ? state : undefined;
    });
    assert.match(playing.src, /^blob:/);
    assert.equal(playing.error, null);
    assert.equal(await nowPlaying(page), "One");
    await openBrowser(page);
    await page
      .getByRole("button", { name: "Libraries: Fixture tones · saved", exact: true })
      .waitFor();
    assert.deepEqual(
      app.lines.filter((l) => l.startsWith("pageerror") || /play failed/.test(l)),
      [],
    );
  } finally {
    await app.context.close();
    await server.close().catch(() => {});
  }
});
