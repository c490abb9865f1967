// The docked player as the browser tests and the screenshots read it: the transport's
// title and position, the real audio element, the meter's drawing and the stored settings.
import { copyFile, mkdir } from "node:fs/promises";
import * as path from "node:path";

import type { Page } from "playwright-core";

import { DEMO_FOLDER, ensureDemo } from "../server/demo";
import { startServer, type RunningServer } from "../server/server";

/** The transport's title line ("Nothing playing" with no song). */
export async function nowPlaying(page: Page): Promise<string> {
  return (await page.getByTestId("transport-title").textContent()) ?? "";
}

/** The transport's subtitle line. */
export async function subtitle(page: Page): Promise<string> {
  return (await page.getByTestId("transport-subtitle").textContent()) ?? "";
}

/** The position slider. */
export function slider(page: Page) {
  return page.getByRole("slider", { name: /^Position / });
}

/** The elapsed and total times the transport shows, as in its slider's label. */
export async function positionTexts(page: Page): Promise<[string, string]> {
  const label = (await slider(page).getAttribute("aria-label")) ?? "";
  const m = /^Position (\S+) of (\S+)$/.exec(label);
  if (!m) throw new Error(`no position in "${label}"`);
  return [m[1], m[2]];
}

/** The elapsed time shown, in whole seconds. */
export async function position(page: Page): Promise<number> {
  const [elapsed] = await positionTexts(page);
  return seconds(elapsed);
}

/** A shown time ("1:05") in seconds. */
function seconds(text: string): number {
  return text.split(":").reduce((sum, part) => sum * 60 + Number(part), 0);
}

/**
 * A seek row as drawn, read at one moment: the time in the position slider's label, the
 * elapsed text, and the elapsed text's own label where it has one (the amplifier's plate), in
 * seconds; and how far the slider's thumb stands along its travel (0 … 1).
 */
export async function seekRowShows(
  page: Page,
): Promise<{ label: number; text: number; own?: number; share: number }> {
  const drawn = await slider(page).evaluate((el) => {
    // The plate labels its elapsed time; the transport's stands first in the slider's row.
    const elapsed =
      document.querySelector('[aria-label^="Elapsed "]') ??
      el.parentElement!.parentElement!.firstElementChild!;
    // The round thumb between the played and unplayed parts, moving half a thumb from the ends.
    const thumb = [...el.children]
      .map((c) => c.getBoundingClientRect())
      .find((r) => r.width > 10 && Math.abs(r.width - r.height) < 1)!;
    const box = el.getBoundingClientRect();
    return {
      label: /^Position (\S+) of/.exec(el.getAttribute("aria-label")!)![1],
      text: elapsed.textContent ?? "",
      own: elapsed.getAttribute("aria-label")?.slice("Elapsed ".length),
      share: (thumb.x - box.x) / (box.width - thumb.width),
    };
  });
  return {
    label: seconds(drawn.label),
    text: seconds(drawn.text),
    own: drawn.own === undefined ? undefined : seconds(drawn.own),
    share: drawn.share,
  };
}

/**
 * Drag the slider's thumb with the mouse from where it is to a share of the slider's length
 * (0 … 1), in steps as a finger would, and let go there.
 */
export async function dragSlider(page: Page, share: number): Promise<void> {
  const box = await slider(page).boundingBox();
  if (!box) throw new Error("no slider on screen");
  const thumb = await slider(page).evaluate((el) => {
    // The round thumb between the two track parts.
    const knob = [...el.children].find((c) => {
      const { width, height } = c.getBoundingClientRect();
      return width > 10 && Math.abs(width - height) < 1;
    });
    const r = (knob ?? el).getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2, side: r.width };
  });
  // The slider maps the thumb's centre between half a thumb from either end.
  const to = box.x + thumb.side / 2 + share * (box.width - thumb.side);
  await page.mouse.move(thumb.x, thumb.y);
  await page.mouse.down();
  await page.mouse.move(to, thumb.y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Every audio element the page makes, for the test to read its real state. The app plays
 * through two elements in turn (the next song loads in the other one); `__currentAudio()`
 * gives the one that plays the active song: the element last told to play, or the first
 * one made before anything played.
 */
export const CAPTURE_AUDIO = `
  (() => {
    const Original = window.Audio;
    const elements = [];
    let last;
    Object.defineProperty(window, "__audio", { value: elements });
    Object.defineProperty(window, "__currentAudio", { value: () => last ?? elements[0] });
    window.Audio = function (...args) {
      const element = new Original(...args);
      elements.push(element);
      return element;
    };
    window.Audio.prototype = Original.prototype;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...args) {
      last = this;
      return play.apply(this, args);
    };
  })();
`;

/** The audio element of the active song (see CAPTURE_AUDIO): where it is and whether it plays. */
export function audioElement(page: Page): Promise<{ time: number; paused: boolean }> {
  return page.evaluate(`(() => {
    const element = window.__currentAudio && window.__currentAudio();
    if (!element) throw new Error("no audio element");
    return { time: element.currentTime, paused: element.paused };
  })()`);
}

/**
 * The text of `file` in each folder under documents/`area` of the page's private file system
 * (where the app keeps saved and kept libraries), by folder name; empty when there is none.
 */
export function folderFiles(
  page: Page,
  area: string,
  file: string,
): Promise<Record<string, string>> {
  return page.evaluate(`(async () => {
    const found = {};
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle("documents")).getDirectoryHandle(${JSON.stringify(area)});
      for await (const [name, entry] of dir.entries()) {
        if (entry.kind !== "directory") continue;
        const handle = await entry.getFileHandle(${JSON.stringify(file)}).catch(() => undefined);
        if (handle) found[name] = await (await handle.getFile()).text();
      }
    } catch {
      // No such area yet.
    }
    return found;
  })()`);
}

/** Store a setting as the app does (IndexedDB "qenpellavo", JSON text); read at the next load. */
export async function storeSetting(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("qenpellavo");
        open.onupgradeneeded = () => open.result.createObjectStore("settings");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("settings", "readwrite");
          tx.objectStore("settings").put(v, k);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, JSON.stringify(value)] as const,
  );
}

/** A stored setting, parsed; undefined when none is stored. */
export async function storedSetting(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate(
    (k) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open("qenpellavo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("settings").objectStore("settings").get(k);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => resolve(read.result as string | undefined);
        };
      }),
    key,
  );
  return text === undefined ? undefined : JSON.parse(text);
}

/** What the VU meter draws now. */
export type MeterDrawing = {
  /** Tip x of each needle line, to two places. */
  needles: string[];
  /** Lit segments (LEDs, segmented bars): the outlines in the lit colours' paths. */
  lit: number;
  /** Sizes of the gradient-filled bars (continuous bars, spectrum bars above the floor), in px². */
  filled: number[];
};

// Written as page source: the test runner's compiler would wrap named helpers in calls the
// page does not have.
const READ_METER = `(() => {
  const meter = document.querySelector('[aria-label="VU meter"]');
  if (!meter) return undefined;
  const all = (css) => [...meter.querySelectorAll(css)];
  const num = (e, name) => Number(e.getAttribute(name) ?? "0");
  return {
    needles: all('g[stroke-linecap="round"] > line').map((l) => num(l, "x2").toFixed(2)),
    lit: all('g[fill^="rgb("] > path').reduce((n, p) => n + ((p.getAttribute("d") ?? "").match(/M/g) ?? []).length, 0),
    filled: [
      ...all('g[fill^="url(#"] > rect').map((r) => Math.round(num(r, "width") * num(r, "height"))),
      ...all('g[fill^="url(#"] > path').flatMap((p) =>
        [...(p.getAttribute("d") ?? "").matchAll(/h(-?[\\d.]+)v(-?[\\d.]+)/g)].map((m) => Math.round(m[1] * m[2])),
      ),
    ],
  };
})()`;

/** The meter's drawing, or undefined when no meter is shown. */
export function meterDrawing(page: Page): Promise<MeterDrawing | undefined> {
  return page.evaluate(READ_METER) as Promise<MeterDrawing | undefined>;
}

/** Demo songs (and the files beside them) in the demo library's order, for small libraries. */
export const DEMO = {
  /** Embedded cover, timed lyrics; quiet (under −40 dB) for its first 5 s, loud from 12 s to 20 s. */
  HARBOR: "Lumen Harbor/Tidal Glass/03 Harbor Lights Out.mp3",
  HARBOR_LRC: "Lumen Harbor/Tidal Glass/03 Harbor Lights Out.lrc",
  /** No picture of its own: the folder's image. */
  ORBIT: "Odile Varga & The Quiet Engines/Paper Satellites/CD1/01 Orbit of Keys.mp3",
  ORBIT_FOLDER: "Odile Varga & The Quiet Engines/Paper Satellites/CD1/folder.jpg",
  /** Neither cover nor lyrics. */
  FROST: "Odile Varga/Small Hours/02 Window Frost.mp3",
};

/**
 * The development server on a free port sharing some files of the demo library (made first
 * if there is none), copied into `folder`/music; its level cache goes to `folder`/cache.
 */
export async function demoServer(folder: string, files: readonly string[]): Promise<RunningServer> {
  await ensureDemo(DEMO_FOLDER, () => {});
  for (const rel of files) {
    const to = path.join(folder, "music", ...rel.split("/"));
    await mkdir(path.dirname(to), { recursive: true });
    await copyFile(path.join(DEMO_FOLDER, ...rel.split("/")), to);
  }
  return startServer({
    folder: path.join(folder, "music"),
    port: 0,
    precompute: false,
    cacheDir: path.join(folder, "cache"),
    log: () => {},
  });
}
