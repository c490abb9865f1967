// The browser screen in the web build against the development server and its demo library:
// the four modes, the filter, genres and markers, playing from rows, the row menu's saving
// actions with the saved copies in the browser's private file system, and the action sheet.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { DEMO_FOLDER, ensureDemo } from "../server/demo";
import { DEMO_SONGS } from "../server/demoSongs";
import { startServer, type RunningServer } from "../server/server";
import {
  catalogueServer,
  connectByAddress,
  launchBrowser,
  listen,
  openApp,
  openBrowser,
  serveApp,
  until,
  type AppPage,
  type Served,
} from "./harness";

// The elements the app plays through, the one last told to play at the end, kept where the
// test can read them.
const CAPTURE_AUDIO = `
  window.__elements = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__elements = window.__elements.filter((e) => e !== this).concat([this]);
    return play.call(this);
  };
`;

type Playing = { src: string; paused: boolean; time: number };

function audioState(page: Page): Promise<Playing | undefined> {
  return page.evaluate(() => {
    const el = (window as unknown as { __elements: HTMLAudioElement[] }).__elements.at(-1);
    return el ? { src: el.currentSrc, paused: el.paused, time: el.currentTime } : undefined;
  });
}

/** Wait until the audio element plays a file whose address ends with `file` and has moved on. */
function playsFile(page: Page, file: string): Promise<Playing> {
  return until(`the audio element playing ${file}`, async () => {
    const state = await audioState(page);
    return state && !state.paused && state.time > 0 && state.src.endsWith(file) ? state : undefined;
  });
}

let browser: Browser;
let app: Served;
let library: RunningServer;

before(async () => {
  await ensureDemo();
  [browser, app, library] = await Promise.all([
    launchBrowser(),
    serveApp(),
    startServer({ folder: DEMO_FOLDER, port: 0, precompute: false, log: () => {} }),
  ]);
  await library.scanned;
});

after(async () => {
  await browser?.close();
  await Promise.all([app?.close(), library?.close()]);
});

async function open(): Promise<AppPage> {
  const opened = await openApp(browser, app.url);
  await opened.context.addInitScript(CAPTURE_AUDIO);
  await opened.page.setViewportSize({ width: 412, height: 915 });
  await opened.page.reload();
  await connectByAddress(opened.page, library.address);
  await openBrowser(opened.page);
  await opened.page.getByText(`${DEMO_SONGS.length} songs`, { exact: true }).waitFor();
  return opened;
}

const rowButton = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The names of the list's rows on screen, top to bottom (rows are the 44-point-high buttons). */
function rowNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="button"][aria-label]')]
      .map((b) => ({ name: b.getAttribute("aria-label") ?? "", box: b.getBoundingClientRect() }))
      // Rows span the list; a group's play button and the top bar's buttons are as high but narrower.
      .filter(
        ({ box }) =>
          Math.round(box.height) === 44 && box.width > 0.8 * innerWidth && box.bottom > 0,
      )
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ name }) => name),
  );
}

test("the four modes show the demo library's groups; the mode survives a reload", async () => {
  const { page, context } = await open();
  try {
    // Artist: the lead-artist merge puts Odile Varga and her band under one row.
    await rowButton(page, "Odile Varga").click();
    await rowButton(page, "Odile Varga & The Quiet Engines").waitFor();
    const names = await rowNames(page);
    const at = names.indexOf("Odile Varga");
    assert.deepEqual(names.slice(at, at + 3), [
      "Odile Varga",
      "Odile Varga",
      "Odile Varga & The Quiet Engines",
    ]);

    // Album: CD1 and CD2 make one album of three songs; "Unknown album" comes last.
    await page.getByRole("tab", { name: "Album" }).click();
    await rowButton(page, "Paper Satellites – Odile Varga & The Quiet Engines").click();
    await rowButton(page, "01  Re-entry").waitFor();
    const albums = (await rowNames(page)).filter((n) => / – /.test(n) && !/^\d\d /.test(n));
    assert.match(albums.at(-1) ?? "", /^Unknown album – /);

    // Year: newest first, "Unknown year" last.
    await page.getByRole("tab", { name: "Year" }).click();
    const years = (await rowNames(page)).filter((n) => /^(\d{4}|Unknown year)$/.test(n));
    assert.deepEqual(years, ["2023", "2022", "2021", "2020", "2018", "2015", "Unknown year"]);

    // Folder: the library's top folders.
    await page.getByRole("tab", { name: "Folder" }).click();
    await rowButton(page, "Loose Ends").waitFor();
    await rowButton(page, "Various").waitFor();

    // Every start shows the player view; the browser opens in the stored mode.
    await page.reload();
    await openBrowser(page);
    await page.getByText(`${DEMO_SONGS.length} songs`, { exact: true }).waitFor();
    await until(
      "the stored mode",
      async () =>
        (await page.getByRole("tab", { name: "Folder" }).getAttribute("aria-selected")) === "true",
    );
    // The top bar's tabs say which one is selected, as the modes do.
    const tabState = (name: string) =>
      page.getByRole("tab", { name, exact: true }).getAttribute("aria-selected");
    assert.deepEqual(
      [await tabState("Library"), await tabState("Queue"), await tabState("History")],
      ["true", "false", "false"],
    );
    // Folders, not artists: the loose songs' folder, not their artist.
    await rowButton(page, "Loose Ends").waitFor();
    assert.equal(await rowButton(page, "Pim Sorrel").count(), 0);
  } finally {
    await context.close();
  }
});

test("the filter narrows and opens every group; genres in any case; markers", async () => {
  const { page, context, lines } = await open();
  try {
    const field = page.getByLabel("Filter", { exact: true });
    await field.fill("kettle");
    await page.getByText("1 songs match").waitFor();
    // Few matches open the artist and the album without a tap.
    await rowButton(page, "01  Kettle Song").waitFor();
    await field.blur();
    assert.ok(lines.includes("[ui] filter kettle"), lines.join("\n"));

    await field.fill("no such song anywhere");
    await page.getByText("Nothing matches the filter").waitFor();
    await page.getByText("0 songs match").waitFor();
    await field.fill("");
    await page.getByText(`${DEMO_SONGS.length} songs`, { exact: true }).waitFor();

    await rowButton(page, "Genres").click();
    await rowButton(page, "art rock").click();
    // "Art Rock" and "art rock": the three songs of the two-CD album.
    await page.getByText("3 songs match").waitFor();
    await rowButton(page, "Genres (1)").waitFor();
    await rowButton(page, "All").click();
    await page.getByText(`${DEMO_SONGS.length} songs`, { exact: true }).waitFor();

    await rowButton(page, "Marker purple").click();
    await page.getByText("2 songs match").waitFor();
    await rowButton(page, "02  Sodium Glow – Tessa Quill").waitFor();
    await rowButton(page, "Marker red").click();
    await page.getByText("4 songs match").waitFor();
  } finally {
    await context.close();
  }
});

test("a song plays from its list, a group from its start, Shuffle all from a random song", async () => {
  const { page, context, lines } = await open();
  try {
    await rowButton(page, "Lumen Harbor").click();
    await rowButton(page, "Tidal Glass (2021)").click();
    await rowButton(page, "02  Northbound Static – Lumen Harbor feat. Odile Varga").click();
    await playsFile(page, "/02%20Northbound%20Static.mp3");
    assert.ok(
      lines.some((l) => /^\[player\] play 3 from 1: /.test(l)),
      lines.join("\n"),
    );

    await rowButton(page, "Play Various Artists").click();
    await playsFile(page, "/01%20Platform%20Nine.mp3");
    assert.ok(lines.includes("[ui] play group Various Artists"));

    const mark = lines.length;
    await rowButton(page, "Shuffle all").click();
    const started = await until("the shuffled queue", async () =>
      lines.slice(mark).find((l) => /^\[player\] play \d+ from 0: /.test(l)),
    );
    // The browser's own lines (a missing cover's 404) may come between the app's.
    const actions = lines.slice(mark).filter((l) => l.startsWith("[ui] "));
    assert.deepEqual(actions.slice(0, 2), ["[ui] Shuffle all", "[ui] shuffle all library"]);
    const first = started.slice(started.indexOf(": ") + 2);
    const playing = await until("the first shuffled song", async () => {
      const state = await audioState(page);
      return state && !state.paused && state.src === first ? state : undefined;
    });
    assert.ok(playing.src.includes("/file"));
  } finally {
    await context.close();
  }
});

async function opfsHas(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      await dir.getFileHandle(parts[parts.length - 1]);
      return true;
    } catch {
      return false;
    }
  }, path.split("/"));
}

/** The folder the saved copies of a library are filed in: its id, "-" and a hash. */
function savedFolderOf(page: Page, id: string): Promise<string | undefined> {
  return page.evaluate(async (prefix) => {
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const saved = (await root.getDirectoryHandle("saved")) as unknown as {
        keys(): AsyncIterable<string>;
      };
      for await (const name of saved.keys()) if (name.startsWith(prefix)) return name;
    } catch {
      // Nothing saved yet.
    }
    return undefined;
  }, `${id}-`);
}

/** The colour the saved mark of a row is drawn in, or undefined when it has none. */
function markColour(page: Page, row: string): Promise<string | undefined> {
  return page.evaluate((name) => {
    const button = document.querySelector(`[role="button"][aria-label="${name}"]`);
    const mark = button?.querySelector('[aria-label*="aved on this phone"] path');
    return mark?.getAttribute("stroke") ?? undefined;
  }, row);
}

test("the row menu saves a song to the phone and removes it; Escape and the backdrop close the sheet", async () => {
  const { page, context, lines } = await open();
  try {
    await rowButton(page, "Odile Varga").click();
    const member = page.getByRole("button", { name: "Odile Varga", exact: true }).nth(1);
    await member.click();
    await rowButton(page, "Small Hours (2018)").click();
    const song = "01  Kettle Song";
    await rowButton(page, song).click({ button: "right" });
    await page.getByText("Save to this phone (1)").waitFor();
    // The line may live for a moment only: every text it shows is noted as it appears.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __saving: string[] }).__saving = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll("div[dir=auto]")) {
          const text = el.textContent ?? "";
          if (text.startsWith("Saving ") && !seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await rowButton(page, "Save to this phone (1)").click();
    await until("the saving line", async () =>
      (await page.evaluate(() => (window as unknown as { __saving: string[] }).__saving)).includes(
        "Saving 1 / 1 · Kettle Song",
      ),
    );
    await until(
      "the saving line to go",
      async () => (await page.getByText(/^Saving \d/).count()) === 0,
    );
    assert.ok(lines.includes("[ui] save to this phone 1 songs"), lines.join("\n"));
    const folder = await until("the library's folder", () => savedFolderOf(page, library.id));
    assert.ok(
      await opfsHas(
        page,
        `documents/saved/${folder}/files/Odile Varga/Small Hours/01 Kettle Song.mp3`,
      ),
    );
    // The song is all saved (accent); its album and artist only partly (dim).
    assert.equal(await until("the saved mark", () => markColour(page, song)), "#f0a030");
    assert.equal(await markColour(page, "Small Hours (2018)"), "#8a90a0");

    await rowButton(page, song).click({ button: "right" });
    await rowButton(page, "Remove from this phone (1)").click();
    await until("the mark to go", async () => (await markColour(page, song)) === undefined);
    assert.equal(await markColour(page, "Small Hours (2018)"), undefined);

    // Escape closes the sheet; so does a tap on the dimmed screen around it.
    // The layer takes keys once it has faded in and holds the dialog.
    await rowButton(page, song).click({ button: "right" });
    await page.getByRole("dialog").waitFor();
    await page.keyboard.press("Escape");
    await rowButton(page, "Play next").waitFor({ state: "detached" });
    await rowButton(page, song).click({ button: "right" });
    await page.getByRole("dialog").waitFor();
    await page.mouse.click(200, 60);
    await rowButton(page, "Play next").waitFor({ state: "detached" });
  } finally {
    await context.close();
  }
});

/** A library server whose names are hostile: very long, right to left, emoji, control characters. */
function oddLibrary(): Promise<Served> {
  const genres = Array.from({ length: 50 }, (_, i) => `Genre ${i + 1}`);
  const names = [
    "Long ".repeat(400),
    "שיר ארוך מאוד עם מילים רבות בעברית שלא נגמרות אף פעם ועוד מילים",
    "🎵🎶🎸 Emoji 👩‍👩‍👧‍👦🏳️‍🌈 ".repeat(8),
    "Control\u0000\u0007\u001b[31m\nnew line\ttab\u202eevil",
  ];
  const tracks = names.map((title, i) => ({
    path: `Odd/${i}.mp3`,
    title,
    artist: title,
    album: title,
    genres,
  }));
  return listen(catalogueServer({ id: "odd", name: "Odd names" }, tracks));
}

test("hostile names stay on one line inside their rows; fifty genres a song scroll sideways", async () => {
  const odd = await oddLibrary();
  const opened = await openApp(browser, app.url);
  const { page, context } = opened;
  try {
    await page.setViewportSize({ width: 412, height: 915 });
    await connectByAddress(page, odd.url);
    await openBrowser(page);
    await page.getByText("4 songs", { exact: true }).waitFor();
    await page.getByLabel("Filter", { exact: true }).fill("odd");
    await page.getByText("4 songs match").waitFor();
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[role="button"][aria-label]')]
        .filter((b) => {
          const box = b.getBoundingClientRect();
          return Math.round(box.height) === 44 && box.width > 0.8 * innerWidth;
        })
        .map((b) => {
          const row = b.getBoundingClientRect();
          const name = b.querySelector<HTMLElement>("div[dir=auto]")!.getBoundingClientRect();
          return { left: name.left, right: name.right, height: name.height, rowRight: row.right };
        }),
    );
    // Every artist, album and song row of the four songs, each name one line within its row.
    assert.equal(rows.length, 12);
    for (const r of rows) {
      assert.ok(r.height < 26, `a name two lines high: ${JSON.stringify(r)}`);
      assert.ok(
        r.right <= r.rowRight && r.rowRight <= 412,
        `a name past its row: ${JSON.stringify(r)}`,
      );
    }
    await page.screenshot({ path: `${__dirname}/.out/odd-names.png` });

    await rowButton(page, "Genres").click();
    const chip = rowButton(page, "Genre 1");
    await chip.waitFor();
    const before = (await chip.boundingBox())!.x;
    await page.mouse.move(200, (await chip.boundingBox())!.y + 10);
    await page.mouse.wheel(600, 0);
    await until("the genres to scroll", async () => (await chip.boundingBox())!.x < before - 100);
    // The chips are drawn as they scroll into view.
    await until("the last genre", async () => {
      await page.mouse.wheel(600, 0);
      return (await rowButton(page, "Genre 50").count()) > 0;
    });
    // The list may draw the chip again while it still scrolls: then it is found again.
    await until("the last genre on screen", async () => {
      await rowButton(page, "Genre 50").scrollIntoViewIfNeeded({ timeout: 2000 });
      return (await rowButton(page, "Genre 50").boundingBox())!.x < 412;
    });
  } finally {
    await context.close();
    await odd.close();
  }
});

/** A library server of `count` artists, one song each, named "Artist 000" on. */
function longLibrary(count: number): Promise<Served> {
  const name = (i: number) => `Artist ${String(i).padStart(3, "0")}`;
  const tracks = Array.from({ length: count }, (_, i) => ({
    path: `${name(i)}/song.mp3`,
    title: `Song of ${name(i)}`,
    artist: name(i),
    album: `Album ${String(i).padStart(3, "0")}`,
    year: 1900 + i,
    duration: 60,
  }));
  return listen(catalogueServer({ id: "long", name: "Long list" }, tracks));
}

test("a long list: another mode or filter starts at the top, and every row further down shows its own group", async () => {
  const COUNT = 150;
  const long = await longLibrary(COUNT);
  const { page, context } = await openApp(browser, app.url);
  try {
    await page.setViewportSize({ width: 412, height: 915 });
    await connectByAddress(page, long.url);
    await openBrowser(page);
    await page.getByText(`${COUNT} songs`, { exact: true }).waitFor();
    await rowButton(page, "Artist 000").waitFor();
    const list = (await rowButton(page, "Artist 000").boundingBox())!;
    const scrollDown = async (pixels: number) => {
      await page.mouse.move(list.x + 100, list.y + 100);
      for (let moved = 0; moved < pixels; moved += 400) await page.mouse.wheel(0, 400);
    };
    /** The rows on screen once they are ten artists or more in a row whose first passes `first`. */
    const artistsInARow = (what: string, first: (k: number) => boolean) =>
      until(what, async () => {
        const names = await rowNames(page);
        const numbers = names.map((n) => Number(/^Artist (\d{3})$/.exec(n)?.[1]));
        const inOrder = numbers.every((k, i) => k === (i === 0 ? k : numbers[i - 1] + 1));
        return names.length >= 10 && inOrder && first(numbers[0]);
      });

    // Scrolled well down, a mode of its own starts at its top.
    await scrollDown(2400);
    await artistsInARow("artists scrolled down", (k) => k > 30);
    await page.getByRole("tab", { name: "Year" }).click();
    await until("the newest year at the top", async () => (await rowNames(page))[0] === "2049");

    // From the top, the rows past the first screen are the new mode's too once scrolled to.
    await page.getByRole("tab", { name: "Artist" }).click();
    await artistsInARow("artists from the top", (k) => k === 0);
    await scrollDown(1600);
    await artistsInARow("artists further down", (k) => k > 20);

    // A filter typed while scrolled down shows its rows from the top.
    await page.getByLabel("Filter", { exact: true }).fill("Artist");
    await page.getByText(`${COUNT} songs match`, { exact: true }).waitFor();
    await until("Artist 000 first", async () => (await rowNames(page))[0] === "Artist 000");

    // At the top, the rows of another filter start at their own top, even where the row that
    // was first before stands further down among them.
    const atTop = () =>
      page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x, y)?.closest("[aria-label]")?.getAttribute("aria-label"),
        [list.x + 100, list.y + list.height / 2],
      );
    await page.getByLabel("Filter", { exact: true }).fill("014");
    await page.getByText(/^\d+ songs match$/).waitFor();
    await until("Artist 014 at the top", async () => (await atTop()) === "Artist 014");
    await page.getByLabel("Filter", { exact: true }).fill("");
    await page.getByText(`${COUNT} songs`, { exact: true }).waitFor();
    await until("Artist 000 at the top", async () => (await atTop()) === "Artist 000");
    await page.getByRole("tab", { name: "Folder" }).click();
    await page.getByRole("tab", { name: "Year" }).click();
    await until("the newest year at the top", async () => (await atTop()) === "2049");
  } finally {
    await context.close();
    await long.close();
  }
});
