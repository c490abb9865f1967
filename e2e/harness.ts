// Shared pieces of the browser tests: the built web app served on 127.0.0.1, Debian's
// Chromium driven by playwright-core, and the app's own log lines read from the console.
import { execFileSync } from "node:child_process";
import { existsSync, promises as fsp } from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

export const ROOT = path.join(__dirname, "..");
export const DIST = path.join(ROOT, "dist");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
};

export type Served = { url: string; close(): Promise<void> };

/** Serve the built web app (dist/) on 127.0.0.1; unknown paths get index.html. */
export async function serveApp(dir = DIST): Promise<Served> {
  if (!existsSync(path.join(dir, "index.html"))) {
    throw new Error(`No web build in ${dir}: run "npm run build:web" first`);
  }
  const server = http.createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = path.normalize(path.join(dir, pathname));
    if (
      !file.startsWith(dir + path.sep) ||
      !existsSync(file) ||
      (await fsp.stat(file)).isDirectory()
    ) {
      file = path.join(dir, "index.html");
    }
    res.writeHead(200, { "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    res.end(await fsp.readFile(file));
  });
  return listen(server);
}

/** Listen on a free port of 127.0.0.1. */
export async function listen(server: http.Server): Promise<Served> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A free TCP port on 127.0.0.1 on which nothing listens. */
/**
 * A library server answering /info and /library with `tracks` (any shape: tests send odd
 * ones on purpose) and 404 to everything else.
 */
export function catalogueServer(
  about: { id: string; name: string },
  tracks: readonly unknown[],
): http.Server {
  const cors = { "Access-Control-Allow-Origin": "*", "Content-Type": "application/json" };
  const info = JSON.stringify({ ...about, endpoints: [] });
  const library = JSON.stringify({ ...about, tracks });
  return http.createServer((req, res) => {
    if (req.url === "/info") res.writeHead(200, cors).end(info);
    else if (req.url === "/library") res.writeHead(200, cors).end(library);
    else res.writeHead(404, cors).end();
  });
}

export async function freePort(): Promise<number> {
  const served = await listen(http.createServer());
  await served.close();
  return Number(new URL(served.url).port);
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/** Start headless Chromium, with autoplay allowed and no traffic beyond this machine. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--autoplay-policy=no-user-gesture-required",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A page of the app with its console lines collected (the app's own log). */
export type AppPage = {
  context: BrowserContext;
  page: Page;
  /** Every console line so far, in order. */
  lines: string[];
  /** Wait until a console line matches, and give it. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
};

/** A phone held upright: held sideways, the app shows its amplifier instead. */
export const PHONE_UPRIGHT = { width: 412, height: 915 };

/** Open the app in a fresh browser profile (empty storage), in a phone-sized window held upright. */
export async function openApp(browser: Browser, appUrl: string): Promise<AppPage> {
  const context = await browser.newContext({ viewport: PHONE_UPRIGHT });
  const page = await context.newPage();
  const lines: string[] = [];
  const watchers = new Set<() => void>();
  page.on("console", (msg) => {
    lines.push(msg.text());
    for (const w of [...watchers]) w();
  });
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(appUrl);
  const waitForLine = (pattern: RegExp, timeoutMs = 15_000) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const hit = lines.find((l) => pattern.test(l));
        if (hit !== undefined) {
          clearTimeout(timer);
          watchers.delete(check);
          resolve(hit);
        }
      };
      const timer = setTimeout(() => {
        watchers.delete(check);
        reject(
          new Error(
            `no console line matching ${pattern} within ${timeoutMs} ms; saw:\n${lines.join("\n")}`,
          ),
        );
      }, timeoutMs);
      watchers.add(check);
      check();
    });
  return { context, page, lines, waitForLine };
}

/**
 * On the Libraries sheet (open on a fresh start), type an address under "BY ADDRESS" and press
 * Connect; waits until the sheet has closed on the connection's success (a large library may
 * take longer than the usual 30 s to load: give `timeoutMs`).
 */
export async function connectByAddress(
  page: Page,
  address: string,
  timeoutMs?: number,
): Promise<void> {
  await page.getByPlaceholder("host or host:port").fill(address);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await page.getByPlaceholder("host or host:port").waitFor({ state: "hidden", timeout: timeoutMs });
}

/** From the player view (docked or amplifier), open the browser view on its Library tab. */
export async function openBrowser(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Browser", exact: true }).click();
  await showTab(page, "Library");
}

/** From the browser view, back to the player view. */
export async function backToPlayer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Player", exact: true }).click();
  await page.getByRole("button", { name: "Browser", exact: true }).waitFor();
}

/** Select a tab of the browser view. */
export async function showTab(page: Page, tab: "Library" | "Queue" | "History"): Promise<void> {
  await page.getByRole("tab", { name: tab, exact: true }).click();
}

/**
 * Play the songs whose names match `filter` (all of the library when none), in the browser's
 * order, from the first; returns to the player view. A filter of 300 songs or fewer opens
 * every group, so "Play all" plays just those.
 */
export async function playFromBrowser(page: Page, filter = ""): Promise<void> {
  await openBrowser(page);
  const field = page.getByLabel("Filter", { exact: true });
  await field.fill(filter);
  await page.getByRole("button", { name: "Play all", exact: true }).click();
  await field.fill("");
  await backToPlayer(page);
}

/**
 * Save every song of the library to this phone through the row menus of the top groups, and
 * wait until the saving line has gone; returns to the player view.
 */
export async function saveAllFromBrowser(page: Page): Promise<void> {
  await openBrowser(page);
  await page.getByLabel("Filter", { exact: true }).fill("");
  // The round play buttons of the group rows, "Play {name}".
  const groups = page.getByRole("button", { name: /^Play (?!all$|or pause$)/ });
  const count = await groups.count();
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    names.push(((await groups.nth(i).getAttribute("aria-label")) ?? "").replace(/^Play /, ""));
  }
  for (const name of names) {
    await page.getByRole("button", { name, exact: true }).first().click({ button: "right" });
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "Cancel", exact: true }).waitFor();
    const save = dialog.getByRole("button", { name: /^Save to this phone/ });
    if ((await save.count()) > 0) await save.click();
    else await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
  }
  await until(
    "the saving line to go",
    async () => (await page.getByText(/^Saving \d/).count()) === 0,
    60_000,
  );
  await backToPlayer(page);
}

/** Ask `probe` every 100 ms until it gives a value (not undefined or false). */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const value = await probe();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ""}`);
}

/** Wait for a console line matching the pattern among those written after the first `mark`, and give it. */
export function lineAfter(app: AppPage, mark: number, pattern: RegExp): Promise<string> {
  return until(`a line ${pattern}`, async () => app.lines.slice(mark).find((l) => pattern.test(l)));
}

/** Wait until every console line the page wrote before this call has reached the test. */
export async function linesIn(app: AppPage): Promise<void> {
  const line = `test lines up to ${app.lines.length}`;
  await app.page.evaluate((text) => console.log(text), line);
  await app.waitForLine(new RegExp(`^${line}$`));
}

/**
 * Resolves once every animation of the page that comes to an end has ended (sheets slide and
 * fade by CSS animations; a busy indicator turns for ever). Written as page source: the test
 * runner's compiler would wrap named helpers in calls the page does not have.
 */
export const ANIMATIONS_ENDED = `Promise.all(
  document.getAnimations()
    .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
    .map((a) => a.finished.catch(() => {})),
).then(() => true)`;
