// Connecting to a library server by address, as a person does in the browser build.
import assert from "node:assert/strict";
import * as http from "node:http";
import { after, before, describe, test } from "node:test";

import type { Browser } from "playwright-core";

import {
  connectByAddress,
  freePort,
  launchBrowser,
  listen,
  openApp,
  serveApp,
  type Served,
} from "./harness";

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
    await page.getByText("No library").waitFor();
    await connectByAddress(page, good.url.replace("http://", ""));
    await page.getByText("Living room").waitFor();
    await page.getByText("3 songs").waitFor();

    await page.reload();
    await page.getByText("Living room").waitFor();
    await page.getByText("3 songs").waitFor();
    await context.close();
  });

  test("a port where nothing listens shows the address and the failure", async () => {
    const { page, context } = await openApp(browser, app.url);
    const address = `http://127.0.0.1:${await freePort()}`;
    await connectByAddress(page, address);
    const alert = page.getByRole("alert");
    await alert.waitFor();
    const text = await alert.innerText();
    assert.match(text, new RegExp(`^${address.replace(/[.:/]/g, "\\$&")}: \\S`));
    await page.getByText("No library").waitFor();
    await context.close();
  });

  test("a server answering /library with 500 shows the status and the address", async () => {
    const { page, context } = await openApp(browser, app.url);
    await connectByAddress(page, good.url);
    await page.getByText("3 songs").waitFor();
    await connectByAddress(page, broken.url);
    await page.getByText(`${broken.url}: 500 ${broken.url}/library`).waitFor();
    // The library loaded before stays shown after a failed choice.
    await page.getByText("Living room").waitFor();
    await context.close();
  });
});
