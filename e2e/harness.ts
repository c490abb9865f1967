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

/** Type an address into the "BY ADDRESS" field and press Connect. */
export async function connectByAddress(page: Page, address: string): Promise<void> {
  await page.getByPlaceholder("192.168.1.20 or host:port").fill(address);
  await page.getByRole("button", { name: "Connect" }).click();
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
