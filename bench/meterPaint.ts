// What the meters cost the browser's main thread, in the production web build with a demo
// song playing: the docked player's meter in each style, and the amplifier at 915 × 412 in
// each lever mode. Per style or mode, in one page and run, the main thread's busy time over
// 10 s (CDP Performance.getMetrics TaskDuration and ScriptDuration) is measured three ways:
// the meter running; the meter inactive (the page reported hidden, the same picture standing
// still, the song playing on); and a floor, the same picture as plain SVG elements with no
// React, its moving parts set with setAttribute from readings the meter drew, at the meter's
// rate. Prints `meter ratio <style>: X` and `panel ratio <mode>: X`, the meter's time above
// inactive over the floor's; `face renders: N` and `faceplate renders: N`, how often a static
// layer rendered (with the extra renders beyond one per size, finish and mode); `moving
// renders: N`, how often the moving layer rendered while running; and for the amplifier's
// knob, 200 moves of a real pointer drag, each timed from the move's event through its
// handler and render: `knob move: median X ms, p95 Y ms`.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";

import type { Browser, CDPSession, Page } from "playwright-core";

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
const MODES = ["analog", "bars", "spectrum"] as const;
const UPRIGHT = { width: 412, height: 915 };
const SIDEWAYS = { width: 915, height: 412 };
const KNOB_MOVES = 200;
const PHASE_MS = 10_000;
/** Each phase starts here: the song's middle and loud parts, no quiet passage. */
const FROM_SECONDS = 6;
const TARGET = 1.2;

/*
 * Counts renders of the static layers and of the moving ones through React's developer-tools
 * hook, which the production build also calls on every commit. A fiber that rendered in a
 * commit carries the PerformedWork flag; a subtree whose child list was reused did not render
 * and is skipped. The static layers are known by their props: the meter faces {W,H},
 * {W,H,segmented}, {W,H,n}, {width,height,stacked}, and the faceplate {finish,height,mode,width}.
 * The moving layer is every animated drawing element (a class component given animatedProps)
 * and the views that place them, known by a meter or feed prop among their own.
 */
const COUNT_RENDERS = `(() => {
  const FACES = ["H,W", "H,W,segmented", "H,W,n", "height,stacked,width"];
  const PLATE = "finish,height,mode,width";
  const MOVING = ["H,W,meter", "H,W,meter,segmented", "H,W,meter,n", "height,meter,stacked,width",
    "c,face,id,meter", "channels,meter", "c,fill,layout,meter", "id,layout,meter"];
  const state = { on: false, moving: false, renders: 0, sizes: new Set(), plates: 0, plateSizes: new Set(),
    movingRenders: 0, components: new Map() };
  Object.defineProperty(window, "__faces", { value: state });
  const visit = (fiber) => {
    for (let f = fiber; f; f = f.sibling) {
      const props = f.memoizedProps;
      const rendered = (f.flags & 1) && props && typeof props === "object";
      if (rendered && (f.tag === 0 || f.tag === 14 || f.tag === 15)) {
        const keys = Object.keys(props).sort().join(",");
        state.components.set(keys, (state.components.get(keys) ?? 0) + 1);
        if (state.on && FACES.includes(keys)) {
          state.renders++;
          state.sizes.add(keys + ":" + [props.W, props.H, props.n, props.width, props.height, props.stacked].join());
        }
        if (state.on && keys === PLATE) {
          state.plates++;
          state.plateSizes.add([props.width, props.height, props.finish, props.mode].join());
        }
        if (state.moving && MOVING.includes(keys)) state.movingRenders++;
      }
      if (rendered && f.tag === 1 && "animatedProps" in props && state.moving) state.movingRenders++;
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
    onCommitFiberRoot: (id, root) => { if (state.on || state.moving) visit(root.current); },
  };
})();`;

/** Report the page hidden or visible, as the browser would on leaving the tab. */
const SET_HIDDEN = `(hidden) => {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => hidden ? "hidden" : "visible" });
  document.dispatchEvent(new Event("visibilitychange"));
}`;

const DOCKED_METER = '[aria-label="VU meter"]';
// The window's drawing; its touch area (the "Meter window" button) lies beside it.
const PANEL_METER = '[data-testid="meter-window"]';

// The meter's moving layer, recorded: one batch of attribute changes per drawn reading, with
// the time it was drawn at from the recording's start.
const RECORD = (selector: string) => `(() => {
  const meter = document.querySelector('${selector}');
  const all = [...meter.querySelectorAll("*")];
  const index = new Map(all.map((e, i) => [e, i]));
  const batches = [];
  const start = performance.now();
  const observer = new MutationObserver((records) => {
    batches.push({ at: performance.now() - start, changes: records.filter((r) => index.has(r.target)).map((r) =>
      [index.get(r.target), r.attributeName, r.target.getAttribute(r.attributeName)]) });
  });
  observer.observe(meter, { attributes: true, subtree: true });
  window.__record = { stop: () => {
    observer.disconnect();
    window.__span = performance.now() - start;
    window.__batches = batches.filter((b) => b.changes.length);
    return window.__batches.length;
  } };
})()`;

// The floor: a plain copy of the meter's drawing in its place, the React one hidden, and the
// recorded readings set into the copy at the meter's rate: on a timer of the meter's period,
// each batch once its time in the recording has come, so the copy is written as often as the
// meter wrote (a meter that drew a third of its ticks is replayed a third of the ticks). The copy's ids are its own and its
// references point at them: a reference to the hidden drawing's clip path would clip all of
// the copy's scales and needles away (a hidden clip path clips everything), so the copy would
// not draw the picture it stands for.
const FLOOR_START = (selector: string) => `(() => {
  const meter = document.querySelector('${selector}');
  const copy = meter.cloneNode(true);
  // Plain SVG: the copy leaves out the compositor hint the app gives its moving layers
  // (will-change), which would change what the floor's own drawing costs.
  for (const e of [copy, ...copy.querySelectorAll("*")]) if (e.style) e.style.willChange = "auto";
  const own = (id) => id + "-floor";
  const ids = new Set();
  for (const e of copy.querySelectorAll("[id]")) { ids.add(e.id); e.id = own(e.id); }
  for (const e of copy.querySelectorAll("*")) {
    for (const a of [...e.attributes]) {
      const value = a.value.replace(/url\\(#([^)]+)\\)/g, (m, id) => ids.has(id) ? "url(#" + own(id) + ")" : m);
      if (value !== a.value) e.setAttribute(a.name, value);
    }
  }
  const box = meter.getBoundingClientRect();
  Object.assign(copy.style, { position: "fixed", left: box.x + "px", top: box.y + "px", width: box.width + "px", height: box.height + "px" });
  copy.removeAttribute("aria-label");
  meter.style.visibility = "hidden";
  document.body.appendChild(copy);
  const all = [...copy.querySelectorAll("*")];
  const batches = window.__batches;
  const span = window.__span;
  const start = performance.now();
  let i = 0;
  let lap = 0;
  const timer = setInterval(() => {
    const now = performance.now() - start;
    while (batches.length > 0 && lap * span + batches[i].at <= now) {
      for (const [at, name, value] of batches[i].changes) {
        if (value === null) all[at].removeAttribute(name); else all[at].setAttribute(name, value);
      }
      if (++i === batches.length) { i = 0; lap++; }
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

/** The main thread's busy seconds over `length` ms, the song playing on from `from` seconds. */
async function phase(
  page: Page,
  cdp: CDPSession,
  from: number,
  length = PHASE_MS / 2,
): Promise<Busy> {
  await page.evaluate(`window.__currentAudio().currentTime = ${from}`);
  await page.waitForTimeout(500);
  const start = await busy(cdp);
  await page.waitForTimeout(length);
  const end = await busy(cdp);
  return { task: end.task - start.task, script: end.script - start.script };
}

const ms = (s: number) => `${(s * 1000).toFixed(0)} ms`;

const sum = (a: Busy, b: Busy): Busy => ({ task: a.task + b.task, script: a.script + b.script });

type Measured = { ratio: number; faces: number; sizes: number; moving: number };

/*
 * The three phases in a page whose meter runs: first the readings the floor replays and the
 * static layers' renders are taken over a run of their own, then running (the moving layer's
 * renders counted), inactive and floor. Each phase is measured in two halves, taken in the
 * order running, inactive, floor, floor, inactive, running: the machine is shared, and a load
 * that rises or falls over the minute of a style lands on all three alike, where phases taken
 * one after another would put it on one side. Each half plays the same part of the song on
 * every side: the first half from FROM_SECONDS, the second from where the first ended.
 */
async function threePhases(page: Page, cdp: CDPSession, selector: string, name: string) {
  const [early, late] = [FROM_SECONDS, FROM_SECONDS + PHASE_MS / 2000];
  await page.evaluate(RECORD(selector));
  await phase(page, cdp, early, PHASE_MS);
  const readings = (await page.evaluate("window.__record.stop()")) as number;
  await page.evaluate("window.__faces.on = false");
  const faces = (await page.evaluate("window.__faces.renders")) as number;
  const sizes = (await page.evaluate("window.__faces.sizes.size")) as number;

  await page.evaluate("window.__faces.components.clear(); window.__faces.moving = true");
  const running1 = await phase(page, cdp, early);
  await page.evaluate("window.__faces.moving = false");
  await page.evaluate(`(${SET_HIDDEN})(true)`);
  const inactive1 = await phase(page, cdp, early);
  // The floor replays the recorded readings on through both its halves, as the meter would.
  await page.evaluate(FLOOR_START(selector));
  const floor1 = await phase(page, cdp, early);
  const floor2 = await phase(page, cdp, late);
  await page.evaluate("window.__floor()");
  const inactive2 = await phase(page, cdp, late);
  await page.evaluate(`(${SET_HIDDEN})(false)`);
  await page.evaluate("window.__faces.moving = true");
  const running2 = await phase(page, cdp, late);
  await page.evaluate("window.__faces.moving = false");
  const moving = (await page.evaluate("window.__faces.movingRenders")) as number;
  const rendered = (await page.evaluate(
    "[...window.__faces.components].sort((a, b) => b[1] - a[1]).slice(0, 5)",
  )) as [string, number][];
  console.log(
    `  (views rendered most while running: ${rendered.map(([keys, n]) => `{${keys}} ${n}`).join(", ")})`,
  );
  const running = sum(running1, running2);
  const inactive = sum(inactive1, inactive2);
  const floor = sum(floor1, floor2);
  console.log(
    `  (halves, busy ms: running ${ms(running1.task)} + ${ms(running2.task)}, inactive ` +
      `${ms(inactive1.task)} + ${ms(inactive2.task)}, floor ${ms(floor1.task)} + ${ms(floor2.task)})`,
  );

  const ratio = (running.task - inactive.task) / (floor.task - inactive.task);
  const scriptRatio = (running.script - inactive.script) / (floor.script - inactive.script);
  console.log(
    `${name}: busy over ${PHASE_MS / 1000} s, running ${ms(running.task)} (script ${ms(running.script)}), ` +
      `inactive ${ms(inactive.task)} (${ms(inactive.script)}), floor ${ms(floor.task)} (${ms(floor.script)}); ` +
      `${readings} readings drawn in 10 s`,
  );
  return { ratio, scriptRatio, faces, sizes, moving };
}

function printRenders(m: Measured): void {
  console.log(`face renders: ${m.faces}`);
  console.log(`extra face renders: ${m.faces - m.sizes}`);
  console.log(`  (${m.sizes} sizes and arrangements of the faces)`);
  console.log(`moving renders: ${m.moving}`);
}

type Setup = { browser: Browser; appUrl: string; libraryUrl: string };

/** A page with the demo song playing from the browser, back on the player view, upright. */
async function playing(setup: Setup, settings: Record<string, string>) {
  const opened = await openApp(setup.browser, setup.appUrl);
  const { page } = opened;
  await opened.context.addInitScript(CAPTURE_AUDIO);
  await opened.context.addInitScript(COUNT_RENDERS);
  await page.setViewportSize(UPRIGHT);
  for (const [key, value] of Object.entries(settings)) await storeSetting(page, key, value);
  await page.reload();
  await connectByAddress(page, setup.libraryUrl);
  await openBrowser(page);
  await page.getByText("1 songs", { exact: true }).waitFor();
  await page.getByRole("button", { name: "Play all", exact: true }).click();
  return opened;
}

async function dockedStyle(setup: Setup, style: string): Promise<boolean> {
  const opened = await playing(setup, { "visuals/vu_style": style });
  const { page } = opened;
  // The docked player is made anew on the way back: its faces count from their first render.
  await page.evaluate("window.__faces.on = true");
  await backToPlayer(page);
  await until("the song", async () => (await nowPlaying(page)) === "Harbor Lights Out");
  await until("the meter drawn", async () => (await meterDrawing(page)) !== undefined);
  const cdp = await opened.context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  const m = await threePhases(page, cdp, DOCKED_METER, style);
  console.log(`meter ratio ${style}: ${m.ratio.toFixed(2)} (script ${m.scriptRatio.toFixed(2)})`);
  printRenders(m);
  await opened.context.close();
  return m.ratio <= TARGET && m.faces === m.sizes && m.moving === 0;
}

/** The knob's touch area dragged through KNOB_MOVES real pointer moves; each move timed. */
async function knobMoves(page: Page): Promise<{ median: number; p95: number; turned: boolean }> {
  const knob = page.getByRole("slider", { name: "Volume" });
  const before = await knob.getAttribute("aria-valuetext");
  const box = (await knob.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // From the move's event, through the responder's handler, to the render it asked for: a
  // message posted after the last listener runs after the renderer's own scheduled work.
  await page.evaluate(`(() => {
    const k = { times: [], start: 0 };
    window.__knob = k;
    document.addEventListener("pointermove", () => { k.start = performance.now(); }, { capture: true });
    window.addEventListener("mousemove", () => {
      const t0 = k.start;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { k.times.push(performance.now() - t0); channel.port1.close(); };
      channel.port2.postMessage(0);
    });
  })()`);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Left and back: 220 points span the knob's travel, so the volume changes on every move.
  for (let i = 1; i <= KNOB_MOVES; i++) {
    const step = i <= KNOB_MOVES / 2 ? i : KNOB_MOVES - i;
    await page.mouse.move(x - step * 0.8, y);
  }
  await page.mouse.up();
  await page.waitForTimeout(200);
  const times = ((await page.evaluate("window.__knob.times")) as number[]).slice(1);
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const after = await knob.getAttribute("aria-valuetext");
  console.log(`  (${times.length} moves timed; volume ${before} before, ${after} after the drag)`);
  return { median: at(0.5), p95: at(0.95), turned: times.length >= KNOB_MOVES - 1 };
}

async function panelMode(setup: Setup, mode: string): Promise<boolean> {
  const opened = await playing(setup, { "amp/meter": mode });
  const { page } = opened;
  await backToPlayer(page);
  await until("the song", async () => (await nowPlaying(page)) === "Harbor Lights Out");
  // Turned sideways, the amplifier is made anew: its faceplate counts from its first render.
  await page.evaluate("window.__faces.on = true");
  await page.setViewportSize(SIDEWAYS);
  await page.getByRole("slider", { name: "Volume" }).waitFor();
  await until("the window's meter drawn", async () =>
    page.evaluate(`document.querySelectorAll('${PANEL_METER} svg').length > 1`),
  );
  const cdp = await opened.context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  const m = await threePhases(page, cdp, PANEL_METER, `panel ${mode}`);
  const plates = (await page.evaluate("window.__faces.plates")) as number;
  const plateSizes = (await page.evaluate("window.__faces.plateSizes.size")) as number;
  console.log(`panel ratio ${mode}: ${m.ratio.toFixed(2)} (script ${m.scriptRatio.toFixed(2)})`);
  printRenders(m);
  console.log(`faceplate renders: ${plates}`);
  console.log(`extra faceplate renders: ${plates - plateSizes}`);
  let ok = m.ratio <= TARGET && m.faces === m.sizes && m.moving === 0 && plates === plateSizes;
  if (mode === "analog") {
    const knob = await knobMoves(page);
    console.log(`knob move: median ${knob.median.toFixed(2)} ms, p95 ${knob.p95.toFixed(2)} ms`);
    ok = ok && knob.turned && knob.median <= 4 && knob.p95 <= 8;
  }
  await opened.context.close();
  return ok;
}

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
  const setup: Setup = { browser, appUrl: app.url, libraryUrl: library.address };
  let ok = true;
  try {
    // Names given on the command line pick some: a style, or "panel" and a mode.
    const only = process.argv.slice(2);
    const picked = (name: string) => only.length === 0 || only.some((o) => name.includes(o));
    for (const style of STYLES.filter(picked)) if (!(await dockedStyle(setup, style))) ok = false;
    for (const mode of MODES.filter((m) => picked(`panel ${m}`)))
      if (!(await panelMode(setup, mode))) ok = false;
  } finally {
    await browser.close();
    await Promise.all([app.close(), library.close()]);
    await rm(folder, { recursive: true, force: true });
  }
  console.log(
    ok
      ? `targets met (ratios ≤ ${TARGET}, one static render per size, finish and mode, no moving renders, knob moves within 4 / 8 ms)`
      : "TARGETS MISSED",
  );
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
