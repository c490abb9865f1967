// What the docked player's meter costs the browser's main thread, in the production web
// build with a demo song playing, in each style. Per style, in one page and run, the main
// thread's busy time over 10 s (CDP Performance.getMetrics TaskDuration and ScriptDuration)
// is measured three ways: the meter running; the meter inactive (the page reported hidden,
// the same picture standing still, the song playing on); and a floor, the same picture as
// plain SVG elements with no React, its moving parts set with setAttribute from readings the
// meter drew, at the meter's rate. Prints `meter ratio <style>: X`, the meter's time above
// inactive over the floor's, and `face renders: N`, how often a static face layer rendered.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";

import type { CDPSession, Page } from "playwright-core";

import {
  backToPlayer,
  connectByAddress,
  DIST,
  launchBrowser,
  openApp,
  openBrowser,
  ROOT,
  serveApp,
  until,
} from "../e2e/harness";
import {
  CAPTURE_AUDIO,
  DEMO,
  demoServer,
  meterDrawing,
  nowPlaying,
  storeSetting,
} from "../e2e/player";

const STYLES = ["bars", "needles", "leds", "spectrum"] as const;
const PHASE_MS = 10_000;
/** Each phase starts here: the song's middle and loud parts, no quiet passage. */
const FROM_SECONDS = 6;
const TARGET = 1.5;

/*
 * Counts renders of the static face layers through React's developer-tools hook, which the
 * production build also calls on every commit. A fiber that rendered in a commit carries the
 * PerformedWork flag; a subtree whose child list was reused did not render and is skipped.
 * The faces are known by their props: {W,H}, {W,H,segmented}, {W,H,n}, {width,height,stacked}.
 */
const COUNT_FACES = `(() => {
  const FACES = ["H,W", "H,W,segmented", "H,W,n", "height,stacked,width"];
  const state = { on: false, renders: 0, sizes: new Set(), components: new Map() };
  Object.defineProperty(window, "__faces", { value: state });
  const visit = (fiber) => {
    for (let f = fiber; f; f = f.sibling) {
      const props = f.memoizedProps;
      if ((f.tag === 0 || f.tag === 14 || f.tag === 15) && (f.flags & 1) && props && typeof props === "object") {
        const keys = Object.keys(props).sort().join(",");
        state.components.set(keys, (state.components.get(keys) ?? 0) + 1);
        if (FACES.includes(keys)) {
          state.renders++;
          state.sizes.add(keys + ":" + [props.W, props.H, props.width, props.height, props.stacked].join());
        }
      }
      if (f.child && (!f.alternate || f.child !== f.alternate.child)) visit(f.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (id, root) => { if (state.on) visit(root.current); },
  };
})();`;

/** Report the page hidden or visible, as the browser would on leaving the tab. */
const SET_HIDDEN = `(hidden) => {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => hidden ? "hidden" : "visible" });
  document.dispatchEvent(new Event("visibilitychange"));
}`;

// The meter's moving layer, recorded: one batch of attribute changes per drawn reading.
const RECORD = `(() => {
  const meter = document.querySelector('[aria-label="VU meter"]');
  const all = [...meter.querySelectorAll("*")];
  const index = new Map(all.map((e, i) => [e, i]));
  const batches = [];
  const observer = new MutationObserver((records) => {
    batches.push(records.filter((r) => index.has(r.target)).map((r) =>
      [index.get(r.target), r.attributeName, r.target.getAttribute(r.attributeName)]));
  });
  observer.observe(meter, { attributes: true, subtree: true });
  window.__record = { stop: () => { observer.disconnect(); window.__batches = batches.filter((b) => b.length); return window.__batches.length; } };
})()`;

// The floor: a plain copy of the meter's drawing in its place, the React one hidden, and the
// recorded readings set into the copy at the meter's rate.
const FLOOR_START = `(() => {
  const meter = document.querySelector('[aria-label="VU meter"]');
  const copy = meter.cloneNode(true);
  const box = meter.getBoundingClientRect();
  Object.assign(copy.style, { position: "fixed", left: box.x + "px", top: box.y + "px", width: box.width + "px", height: box.height + "px" });
  copy.removeAttribute("aria-label");
  meter.style.visibility = "hidden";
  document.body.appendChild(copy);
  const all = [...copy.querySelectorAll("*")];
  const batches = window.__batches;
  let i = 0;
  const timer = setInterval(() => {
    for (const [at, name, value] of batches[i++ % batches.length]) {
      if (value === null) all[at].removeAttribute(name); else all[at].setAttribute(name, value);
    }
  }, 33);
  window.__floor = () => { clearInterval(timer); copy.remove(); meter.style.visibility = ""; };
})()`;

type Busy = { task: number; script: number };

async function busy(cdp: CDPSession): Promise<Busy> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get("TaskDuration"), script: get("ScriptDuration") };
}

/** The main thread's busy seconds over one phase, the song playing on from FROM_SECONDS. */
async function phase(page: Page, cdp: CDPSession): Promise<Busy> {
  await page.evaluate(`window.__currentAudio().currentTime = ${FROM_SECONDS}`);
  await page.waitForTimeout(500);
  const start = await busy(cdp);
  await page.waitForTimeout(PHASE_MS);
  const end = await busy(cdp);
  return { task: end.task - start.task, script: end.script - start.script };
}

const ms = (s: number) => `${(s * 1000).toFixed(0)} ms`;

async function main(): Promise<void> {
  if (!existsSync(path.join(DIST, "index.html"))) {
    console.log("building the web app");
    const built = spawnSync("npx", ["expo", "export", "-p", "web", "--output-dir", "dist"], {
      cwd: ROOT,
      stdio: "inherit",
    });
    if (built.status !== 0) process.exit(1);
  }
  const folder = await mkdtemp(path.join(tmpdir(), "qp-meter-paint-"));
  const library = await demoServer(folder, [DEMO.HARBOR]);
  const [app, browser] = await Promise.all([serveApp(), launchBrowser()]);
  let ok = true;
  try {
    for (const style of STYLES) {
      const opened = await openApp(browser, app.url);
      const { page } = opened;
      await opened.context.addInitScript(CAPTURE_AUDIO);
      await opened.context.addInitScript(COUNT_FACES);
      await page.setViewportSize({ width: 412, height: 915 });
      await storeSetting(page, "visuals/vu_style", style);
      await page.reload();
      await connectByAddress(page, library.address);
      await openBrowser(page);
      await page.getByText("1 songs", { exact: true }).waitFor();
      await page.getByRole("button", { name: "Play all", exact: true }).click();
      // The docked player is made anew on the way back: its faces count from their first render.
      await page.evaluate("window.__faces.on = true");
      await backToPlayer(page);
      await until("the song", async () => (await nowPlaying(page)) === "Harbor Lights Out");
      await until("the meter drawn", async () => (await meterDrawing(page)) !== undefined);
      const cdp = await opened.context.newCDPSession(page);
      await cdp.send("Performance.enable", { timeDomain: "threadTicks" });

      // The readings the floor replays, and the faces' renders, over a run of their own.
      await page.evaluate(RECORD);
      await phase(page, cdp);
      const readings = (await page.evaluate("window.__record.stop()")) as number;
      await page.evaluate("window.__faces.on = false");
      const faces = (await page.evaluate("window.__faces.renders")) as number;
      const sizes = (await page.evaluate("window.__faces.sizes.size")) as number;
      const rendered = (await page.evaluate(
        "[...window.__faces.components].sort((a, b) => b[1] - a[1]).slice(0, 4)",
      )) as [string, number][];

      const running = await phase(page, cdp);
      await page.evaluate(`(${SET_HIDDEN})(true)`);
      const inactive = await phase(page, cdp);
      await page.evaluate(FLOOR_START);
      const floor = await phase(page, cdp);
      await page.evaluate("window.__floor()");
      await page.evaluate(`(${SET_HIDDEN})(false)`);

      const ratio = (running.task - inactive.task) / (floor.task - inactive.task);
      const scriptRatio = (running.script - inactive.script) / (floor.script - inactive.script);
      console.log(
        `${style}: busy over ${PHASE_MS / 1000} s, running ${ms(running.task)} (script ${ms(running.script)}), ` +
          `inactive ${ms(inactive.task)} (${ms(inactive.script)}), floor ${ms(floor.task)} (${ms(floor.script)}); ` +
          `${readings} readings drawn in 10 s`,
      );
      console.log(`meter ratio ${style}: ${ratio.toFixed(2)} (script ${scriptRatio.toFixed(2)})`);
      console.log(`face renders: ${faces}`);
      console.log(
        `  (${sizes} sizes and arrangements of the face; most rendered views per run: ` +
          rendered.map(([keys, n]) => `{${keys}} ${n}`).join(", ") +
          ")",
      );
      if (!(ratio <= TARGET) || faces !== sizes) ok = false;
      await opened.context.close();
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), library.close()]);
    await rm(folder, { recursive: true, force: true });
  }
  console.log(
    ok
      ? `targets met (ratio ≤ ${TARGET}, one face render per size and arrangement)`
      : "TARGETS MISSED",
  );
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
