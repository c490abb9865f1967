// Connecting to a library server by address, as a person does in the browser build.
import assert from "node:assert/strict";
import * as http from "node:http";
import { after, before, describe, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import {
  connectByAddress,
  freePort,
  launchBrowser,
  listen,
  openApp,
  openBrowser,
  serveApp,
  type Served,
  until,
} from "./harness";

/** The dark theme's highlight, which the address field's border takes while it has the focus. */
const DARK_HIGHLIGHT = "rgb(61, 111, 184)";

/** A library server that answers /info and /library, or fails /library with a status. */
async function fixtureLibrary(options: {
  name: string;
  songs: number;
  libraryStatus?: number;
}): Promise<Served> {
  const tracks = Array.from({ length: options.songs }, (_, i) => ({
    path: `Artist/Album/${String(i + 1).padStart(2, "0")} Song.mp3`,
    title: `Song ${i + 1}`,
    artist: "Artist",
    album: "Album",
  }));
  const server = http.createServer((req, res) => {
    const headers = { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" };
    if (req.url === "/info") {
      res
        .writeHead(200, headers)
        .end(JSON.stringify({ name: options.name, id: `id-${options.name}`, endpoints: [] }));
    } else if (req.url === "/library") {
      if (options.libraryStatus) res.writeHead(options.libraryStatus, headers).end("{}");
      else
        res
          .writeHead(200, headers)
          .end(JSON.stringify({ name: options.name, id: `id-${options.name}`, tracks }));
    } else {
      res.writeHead(404, headers).end();
    }
  });
  return listen(server);
}

/** Type an address on the Libraries sheet and press Connect, whatever comes of it. */
async function submitAddress(page: Page, address: string): Promise<void> {
  await page.getByLabel("Library address", { exact: true }).fill(address);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
}

/** The Libraries sheet is up; without a loaded library it cannot be closed. */
async function sheetOpen(page: Page, closable: boolean): Promise<void> {
  await page.getByRole("heading", { name: "Libraries", exact: true }).waitFor();
  assert.equal(
    await page.getByRole("button", { name: "Close", exact: true }).count(),
    closable ? 1 : 0,
  );
}

/** The browser view names the library in its source button and counts its songs. */
async function showsLibrary(page: Page, name: string, songs: number): Promise<void> {
  await page.getByRole("button", { name: `Libraries: ${name}`, exact: true }).waitFor();
  await page.getByText(`${songs} songs`, { exact: true }).waitFor();
}

describe("connecting by address", () => {
  let browser: Browser;
  let app: Served;
  let good: Served;
  let broken: Served;

  before(async () => {
    [browser, app, good, broken] = await Promise.all([
      launchBrowser(),
      serveApp(),
      fixtureLibrary({ name: "Living room", songs: 3 }),
      fixtureLibrary({ name: "Broken", songs: 0, libraryStatus: 500 }),
    ]);
  });
  after(async () => {
    await Promise.all([browser?.close(), app?.close(), good?.close(), broken?.close()]);
  });

  test("a typed address loads the library, and a reload connects to it again by itself", async () => {
    const { page, context } = await openApp(browser, app.url);
    // Nothing remembered: the sheet opens by itself and cannot be closed.
    await sheetOpen(page, false);
    await connectByAddress(page, good.url.replace("http://", ""));
    await openBrowser(page);
    await showsLibrary(page, "Living room", 3);

    await page.reload();
    await page.getByRole("button", { name: "Browser", exact: true }).waitFor();
    assert.equal(await page.getByRole("heading", { name: "Libraries", exact: true }).count(), 0);
    await openBrowser(page);
    await showsLibrary(page, "Living room", 3);
    await context.close();
  });

  test("the keyboard's focus is the app's own: a ring on controls, the field's own border", async () => {
    const { page, context } = await openApp(browser, app.url);
    await sheetOpen(page, false);
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const s = getComputedStyle(el);
        return {
          label: el.getAttribute("aria-label"),
          outline: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`,
          border: s.borderTopColor,
        };
      });
    const field = page.getByLabel("Library address", { exact: true });
    const borderOf = () => field.evaluate((el) => getComputedStyle(el).borderTopColor);
    // The dark theme, and the focus somewhere else: the sheet may have put it on the field.
    await page.getByRole("tab", { name: "Dark", exact: true }).click();
    await until("the field's idle border", async () => (await borderOf()) !== DARK_HIGHLIGHT);
    // A tap on the field: no ring of the browser's, the field's border shows the focus.
    await field.click();
    // The field's focus border is drawn by the app's own render after the focus event.
    const typing = await until("the field's focus border", async () => {
      const now = await focused();
      return now.border === DARK_HIGHLIGHT && now;
    });
    assert.equal(typing.label, "Library address");
    assert.match(typing.outline, /^none /);
    // The keyboard moves on to Connect: the app's white ring.
    await page.keyboard.press("Tab");
    const ring = await focused();
    assert.equal(ring.label, "Connect");
    assert.equal(ring.outline, "solid 2px rgb(255, 255, 255)");
    await until(
      "the field's border back to idle",
      async () => (await borderOf()) !== DARK_HIGHLIGHT,
    );
    // A click puts no ring on a control.
    await page.getByRole("tab", { name: "Dark", exact: true }).click();
    const clicked = await focused();
    assert.equal(clicked.label, "Dark");
    assert.match(clicked.outline, /^none /);
    await context.close();
  });

  test("a port where nothing listens shows the address and the failure, and keeps the address", async () => {
    const { page, context } = await openApp(browser, app.url);
    const name = `127.0.0.1:${await freePort()}`;
    await submitAddress(page, `http://${name}`);
    const alert = page.getByRole("alert");
    await alert.waitFor();
    const text = await alert.innerText();
    assert.match(text, new RegExp(`^${name.replace(/[.:]/g, "\\$&")}: \\S`));
    // Still no library: the sheet stays, and the address waits in the typed list.
    await sheetOpen(page, false);
    await page.getByRole("button", { name: `${name}, http://${name}`, exact: true }).waitFor();
    await context.close();
  });

  test("a server answering /library with 500 shows the status and the address", async () => {
    const { page, context } = await openApp(browser, app.url);
    await connectByAddress(page, good.url);
    await openBrowser(page);
    await showsLibrary(page, "Living room", 3);
    await page.getByRole("button", { name: "Libraries: Living room", exact: true }).click();
    await submitAddress(page, broken.url);
    const name = broken.url.replace("http://", "");
    await page.getByText(`${name}: 500 ${broken.url}/library`, { exact: true }).waitFor();
    // The library loaded before stays loaded after a failed choice: the sheet can close on it.
    await sheetOpen(page, true);
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await page
      .getByRole("heading", { name: "Libraries", exact: true })
      .waitFor({ state: "hidden" });
    await showsLibrary(page, "Living room", 3);
    await context.close();
  });
});
