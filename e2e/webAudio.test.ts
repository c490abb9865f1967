// The browser's audio service on its own in Chromium: its queue over a real audio element,
// the events it gives, and the Media Session actions arriving as remote commands.
import assert from "node:assert/strict";
import * as http from "node:http";
import * as path from "node:path";
import { after, before, beforeEach, test } from "node:test";

import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";

import { sendRange, wav } from "./audioFixture";
import { launchBrowser, listen, type Served } from "./harness";

/**
 * The script patches the browser's prototypes ahead of the tag that loads /audio.js, so the
 * service meets the wrapped versions from its first line. Each wrapper still passes the call on,
 * so sound, volume and actions behave as usual while the window lists fill. An element enters
 * __elements at its first play(), once, in the order of first plays.
 */
const PAGE = `<!doctype html><html><body><script>
  // Record what the service does to the element and the Media Session, as a browser would see it.
  window.__volumes = [];
  window.__handlers = {};
  const volume = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "volume");
  Object.defineProperty(HTMLMediaElement.prototype, "volume", {
    get() { return volume.get.call(this); },
    set(v) { window.__volumes.push(v); volume.set.call(this, v); },
  });
  const session = navigator.mediaSession;
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => { window.__handlers[action] = handler; set(action, handler); };
  window.__events = [];
  // The element the service plays through, so a test can act as the browser does on its own.
  window.__elements = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__elements.includes(this)) window.__elements.push(this);
    return play.call(this);
  };
</script><script src="/audio.js"></script></body></html>`;

/** The service bundled for the page; "file://" addresses resolve to the fixture's /local/ files. */
async function bundle(): Promise<string> {
  // The bundle stays in memory, and the "iife" format with a global name puts the module's exports
  // on window.audioModule, where beforeEach and call() look for the service.
  const result = await build({
    entryPoints: [path.join(__dirname, "..", "src", "platform", "audio.web.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "audioModule",
    plugins: [
      {
        name: "fs-twin",
        setup(b) {
          b.onResolve({ filter: /^\.\/fs$/ }, () => ({ path: "fs", namespace: "fixture" }));
          b.onLoad({ filter: /.*/, namespace: "fixture" }, () => ({
            loader: "ts",
            contents: `export const fs = { resolveAddress: async (a: string) => a.replace("file:///", location.origin + "/local/") };`,
          }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

/**
 * Keys are request paths. The tests lean on the lengths: the long tones must report a duration
 * above 5 and leave room after a seek to 5.2, while the short one must reach its end soon, yet
 * past 0.5.
 */
const TONES: Record<string, Buffer> = {
  "/a.wav": wav(6, 440),
  "/b.wav": wav(6, 550),
  "/c.wav": wav(6, 660),
  "/short.wav": wav(0.6, 770),
  "/local/d.wav": wav(6, 880),
};

let browser: Browser;
let fixture: Served;
let page: Page;
/**
 * One list for the whole run. beforeEach does not empty it, so a path stays in it once a test has
 * caused its request.
 */
const requested: string[] = [];

before(async () => {
  // The bundle is awaited before the server exists, so no request for /audio.js can come before
  // there is a script to send.
  const script = await bundle();
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    requested.push(pathname);
    if (pathname === "/") {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(PAGE);
    } else if (pathname === "/audio.js") {
      res.writeHead(200, { "Content-Type": "text/javascript" });
      res.end(script);
    } else if (TONES[pathname]) {
      sendRange(req, res, TONES[pathname], "audio/wav");
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  [fixture, browser] = await Promise.all([listen(server), launchBrowser()]);
});

after(async () => {
  // The optional calls matter when before() failed part way: both variables are set together after
  // Promise.all, so after a failure there they are still undefined.
  await browser?.close();
  await fixture?.close();
});

// A new context and page load give each test its own instance of the service, which is why every
// test can call "setup" afresh although a second set-up is refused. The listeners are added before
// the test makes its first call, so even the earliest events are in the log.
beforeEach(async () => {
  page = await (await browser.newContext()).newPage();
  await page.goto(fixture.url);
  // Every event the service gives, in order, for the test to read.
  await page.evaluate(() => {
    const w = window as unknown as { audioModule: { audio: Service }; __events: unknown[] };
    const names = [
      "state",
      "active",
      "queueEnded",
      "error",
      "remotePlay",
      "remotePause",
      "remoteStop",
      "remoteNext",
      "remotePrevious",
      "remoteSeek",
    ];
    for (const name of names)
      w.audioModule.audio.on(name, (payload: unknown) => w.__events.push([name, payload]));
  });
});

/**
 * The index signature lets call() pick a method by its name as a string. The price is that a
 * misspelt method name shows only when the test runs.
 */
type Service = { on(event: string, listener: (payload: unknown) => void): () => void } & Record<
  string,
  (...args: unknown[]) => Promise<unknown>
>;

/** Call the service in the page; a failure comes back as its message. */
function call(method: string, ...args: unknown[]): Promise<unknown> {
  // Arguments and results cross between Node and the page as serialised copies, so only plain data
  // can be passed. The method name and its arguments travel as one tuple because evaluate takes a
  // single argument.
  return page
    .evaluate(
      async ([name, rest]) => {
        const service = (window as unknown as { audioModule: { audio: Service } }).audioModule
          .audio;
        try {
          return { value: await service[name](...rest) };
        } catch (error) {
          // Returned rather than thrown, so that Node gets the service's own message without the
          // text Playwright adds to errors thrown in the page.
          return { failure: error instanceof Error ? error.message : String(error) };
        }
      },
      [method, args] as const,
    )
    .then((r) => {
      const result = r as { value?: unknown; failure?: string };
      // Thrown again on the Node side so that assert.rejects can match it. The test against
      // undefined, not for truth, lets an error with an empty message still count as a failure.
      if (result.failure !== undefined) throw new Error(result.failure);
      return result.value;
    });
}

/**
 * The address is read from the fixture at the time of the call, so this works only once before()
 * has run. The extra fields come last and can replace the defaults: item("short", { id: "again" })
 * plays short.wav under a second id.
 */
const item = (name: string, extra: Record<string, unknown> = {}) => ({
  id: name,
  url: `${fixture.url}/${name}.wav`,
  title: name,
  ...extra,
});

/**
 * Gives the log since the page loaded, and reading does not clear it. The tests therefore compare
 * whole histories, not just what happened since the last look.
 */
async function events(): Promise<[string, Record<string, unknown>][]> {
  return page.evaluate(
    () => (window as unknown as { __events: [string, Record<string, unknown>][] }).__events,
  );
}

/**
 * Only undefined and false mean "not yet"; 0, an empty string or null would end the wait as an
 * answer. A probe that throws ends it at once. The deadline uses Node's clock, so moving the
 * page's clock does not shorten it.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function ids(): Promise<string> {
  return ((await call("getQueue")) as { id: string }[]).map((i) => i.id).join(",");
}

/**
 * An "active" event without an item shows as "-", which is how the tests see that the queue has
 * nothing active any more.
 */
const actives = async () =>
  (await events())
    .filter(([n]) => n === "active")
    .map(([, p]) => (p.item as { id: string } | undefined)?.id ?? "-");
const states = async () => (await events()).filter(([n]) => n === "state").map(([, p]) => p.state);

async function ready(): Promise<void> {
  await call("setup");
  await call("setOptions", {
    stopWithApp: true,
    capabilities: ["play", "pause", "next", "previous", "seek", "stop"],
    compactCapabilities: ["play", "pause", "next"],
    progressInterval: 1,
  });
}

test("it refuses calls before set-up and a second set-up", async () => {
  await assert.rejects(call("getQueue"), /not initialized/);
  await call("setup");
  await assert.rejects(call("setup"), /already/);
});

test("the queue changes around the active item, which keeps playing", async () => {
  await ready();
  await call("add", [item("a"), item("b")]);
  assert.deepEqual(await actives(), ["a"]);
  // Inserting x at 0 moves the active a from index 0 to 1. Inserting y at 2 lands behind a, so the
  // index stays 1 and no new "active" event is due.
  await call("add", [item("x")], 0);
  await call("add", [item("y")], 2);
  assert.equal(await ids(), "x,a,y,b");
  assert.equal(await call("getActiveIndex"), 1);
  await call("play");
  await until("playing", async () => (await states()).includes("playing"));
  // The target index counts in the queue after the item is taken out: a leaves x,y,b and goes in
  // at 3. Moving x from 0 to 3 then shifts a down to 2.
  await call("move", 1, 3);
  assert.equal(await ids(), "x,y,b,a");
  assert.equal(await call("getActiveIndex"), 3);
  await call("move", 0, 3);
  assert.equal(await ids(), "y,b,a,x");
  assert.equal(await call("getActiveIndex"), 2);
  await call("remove", [0]);
  assert.equal(await call("getActiveIndex"), 1);
  assert.deepEqual(await actives(), ["a"], "no active-item change so far");
  await call("removeUpcoming");
  assert.equal(await ids(), "b,a");
  // The queue is b,a and a is the last item, so with nothing behind it the service falls back to b
  // at index 0. Playback was on, so b may be loading, buffering or already playing when asked.
  await call("remove", [1]);
  assert.deepEqual(await actives(), ["a", "b"]);
  assert.equal(
    await call("getState").then((s) => s === "loading" || s === "buffering" || s === "playing"),
    true,
  );
  await until("b playing", async () => (await call("getState")) === "playing");
  await call("remove", [0]);
  assert.deepEqual(await actives(), ["a", "b", "-"]);
  assert.equal(await call("getActiveIndex"), undefined);
  assert.equal(await call("getState"), "none");
});

test("skip, next and previous, failing at the ends unless the queue repeats", async () => {
  await ready();
  await call("add", [item("a"), item("b"), item("c")]);
  await call("skip", 2, 1.5);
  // The duration is tested along with the position, because only a loaded tone reports its length;
  // a position alone could be one merely asked for.
  await until("c loaded at 1.5 s", async () => {
    const p = (await call("getProgress")) as { position: number; duration: number };
    return p.duration > 5 && Math.abs(p.position - 1.5) < 0.05;
  });
  await assert.rejects(call("next"), /no track/);
  await call("setRepeat", "queue");
  await call("next");
  assert.equal(await call("getActiveIndex"), 0);
  // Repeat lets next wrap from index 2 to 0, but previous does not wrap from 0 to 2.
  await assert.rejects(call("previous"), /no previous/);
  await call("next");
  await call("previous");
  assert.equal(await call("getActiveIndex"), 0);
  await assert.rejects(call("skip", 3), /out of bounds/);
  // First a on adding, c by the skip, a by wrapping round, then b and a again. The refused calls
  // left no event.
  assert.deepEqual(await actives(), ["a", "c", "a", "b", "a"]);
});

test("playback runs on: progress, the next item at an end, the end of the queue, volume", async () => {
  // The page's clock runs as usual, and can be moved on to see that nothing moves.
  await page.clock.install();
  await ready();
  await call("add", [item("short"), item("short", { id: "again" })]);
  await call("setVolume", 1.7);
  await call("setVolume", 0.25);
  await call("play");
  await until("the end of the queue", async () =>
    (await events()).some(([n]) => n === "queueEnded"),
  );
  assert.deepEqual(await actives(), ["short", "again"]);
  const ended = (await events()).find(([n]) => n === "queueEnded")![1];
  assert.equal(ended.index, 1);
  assert.ok((ended.position as number) > 0.5);
  assert.equal(await call("getState"), "ended");
  // Clamped, and on every element that played, so the song loaded ahead plays at it too.
  const volumes = await page.evaluate(() => {
    const w = window as unknown as { __volumes: number[]; __elements: HTMLAudioElement[] };
    return { set: w.__volumes, played: w.__elements.map((el) => el.volume) };
  });
  assert.deepEqual([...new Set(volumes.set)], [1, 0.25]);
  assert.ok(volumes.played.length > 0);
  assert.ok(volumes.played.every((v) => v === 0.25));

  await call("reset");
  await call("add", [item("a")]);
  await call("seek", 2);
  await call("play");
  await until(
    "the position to pass 3 s",
    async () => ((await call("getProgress")) as { position: number }).position > 3,
  );
  await call("pause");
  const at = ((await call("getProgress")) as { position: number }).position;
  // Every element stands, and stays so while the page's timers run on.
  const allPaused = () =>
    page.evaluate(() =>
      (window as unknown as { __elements: HTMLAudioElement[] }).__elements.every((e) => e.paused),
    );
  assert.equal(await allPaused(), true);
  await page.clock.runFor(5000);
  assert.equal(await allPaused(), true);
  assert.equal(((await call("getProgress")) as { position: number }).position, at);
  assert.equal(await call("getState"), "paused");
});

/** Act on the audio element as the browser does by itself (headphones pulled, focus lost and regained). */
function byBrowser(action: "pause" | "play"): Promise<void> {
  // Calls the element directly, so the service can learn of it only from the element itself. It
  // needs an earlier "play" through the service, as the list is empty until then.
  return page.evaluate((a) => {
    const el = (window as unknown as { __elements: HTMLAudioElement[] }).__elements[0];
    if (a === "pause") el.pause();
    else void el.play();
  }, action);
}

const elementPaused = () =>
  page.evaluate(
    () => (window as unknown as { __elements: HTMLAudioElement[] }).__elements[0].paused,
  );
const positionNow = async () => ((await call("getProgress")) as { position: number }).position;

test("a pause by the browser holds through seeks and skips; a seek after a stop or the end is kept", async () => {
  // The page's clock runs as usual, and can be moved on to see that nothing starts.
  await page.clock.install();
  await ready();
  await call("add", [item("a"), item("b"), item("c"), item("short")]);
  await call("play");
  await until("playing", async () => (await call("getState")) === "playing");
  await byBrowser("pause");
  await until("paused by the browser", async () => (await call("getState")) === "paused");
  await call("seek", 2);
  await call("next");
  // Once b has loaded, and the page's timers have run on.
  await until(
    "b ready",
    async () => (await call("getActiveIndex")) === 1 && (await call("getState")) === "ready",
  );
  await page.clock.runFor(5000);
  assert.equal(await elementPaused(), true, "the seek and the skip must not start the sound again");
  assert.notEqual(await call("getState"), "playing");

  // The browser gives the sound back: songs run on as before.
  await byBrowser("play");
  await until("playing again", async () => (await call("getState")) === "playing");
  await call("next");
  await until(
    "c playing",
    async () => (await call("getActiveIndex")) === 2 && (await call("getState")) === "playing",
  );

  await call("stop");
  await call("seek", 3);
  await call("play");
  await until("playing after the stop", async () => (await call("getState")) === "playing");
  assert.ok((await positionNow()) >= 3, "the seek made while stopped is kept");

  await call("next");
  await until("the end of the queue", async () => (await call("getState")) === "ended");
  await call("play");
  await until("the last song again", async () => (await call("getState")) === "playing");
  assert.ok((await positionNow()) < 0.5, "play after the end starts the last song again");
  await until("the end again", async () => (await call("getState")) === "ended");
  // The seek to 0.3 leaves about half of the 0.6 s tone, which gives the 50 ms polling time to see
  // "playing" before the end comes again.
  await call("pause");
  await call("seek", 0.3);
  await call("play");
  await until("playing from the seek", async () => (await call("getState")) === "playing");
  assert.ok((await positionNow()) >= 0.3, "the seek made after the end is kept");
});

test("a file address plays through the file system's address", async () => {
  await ready();
  await call("add", [{ id: "d", url: "file:///d.wav", title: "d" }]);
  await call("play");
  await until("playing", async () => (await call("getState")) === "playing");
  assert.ok(requested.includes("/local/d.wav"));
  // The queue keeps the address it was given; the resolved one is used only for loading.
  assert.equal(((await call("getActiveItem")) as { url: string }).url, "file:///d.wav");
});

test("the Media Session actions arrive as remote commands, and show the active item", async () => {
  await ready();
  await call("add", [
    item("a", { artist: "Tone", album: "Tests", artwork: `${fixture.url}/cover.jpg` }),
  ]);
  await call("updateMetadata", 0, { title: "A new title" });
  const metadata = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return (
      m && {
        title: m.title,
        artist: m.artist,
        album: m.album,
        artwork: m.artwork.map((a) => a.src),
      }
    );
  });
  assert.deepEqual(metadata, {
    title: "A new title",
    artist: "Tone",
    album: "Tests",
    artwork: [`${fixture.url}/cover.jpg`],
  });

  await page.evaluate(() => {
    const handlers = (window as unknown as { __handlers: Record<string, (d: object) => void> })
      .__handlers;
    for (const action of ["play", "pause", "stop", "nexttrack", "previoustrack"])
      handlers[action]({ action });
    handlers.seekto({ action: "seekto", seekTime: 4.25 });
  });
  const remote = (await events()).filter(([n]) => n.startsWith("remote"));
  assert.deepEqual(remote, [
    ["remotePlay", {}],
    ["remotePause", {}],
    ["remoteStop", {}],
    ["remoteNext", {}],
    ["remotePrevious", {}],
    ["remoteSeek", { position: 4.25 }],
  ]);

  // Capabilities that are not offered have no handler.
  await call("setOptions", {
    stopWithApp: true,
    capabilities: ["play", "pause"],
    compactCapabilities: [],
    progressInterval: 1,
  });
  // A withdrawn action can keep its key with an empty handler in the record, so the filter goes by
  // the value and not by the key.
  const offered = await page.evaluate(() =>
    Object.entries((window as unknown as { __handlers: Record<string, unknown> }).__handlers)
      .filter(([, h]) => h)
      .map(([a]) => a),
  );
  assert.deepEqual(offered.sort(), ["pause", "play"]);
});

/** When the element now playing ends, note whether another one already plays (a handover). */
function watchEnd(): Promise<void> {
  // Call it while an element is playing, or find() gives nothing and the listener cannot be added.
  // The result holds one flag for each other element: [true] means there is exactly one, and it
  // was already playing.
  return page.evaluate(() => {
    const w = window as unknown as { __elements: HTMLAudioElement[]; __atEnd?: boolean[] };
    const el = w.__elements.find((e) => !e.paused)!;
    el.addEventListener(
      "ended",
      () => (w.__atEnd = w.__elements.filter((e) => e !== el).map((e) => !e.paused)),
      { once: true },
    );
  });
}
const atEnd = () =>
  page.evaluate(() => (window as unknown as { __atEnd?: boolean[] }).__atEnd ?? []);

test("the song after the active one is loaded ahead and takes over before the end, also after the queue changed", async () => {
  await ready();
  // How many elements sound when a song change is announced: the new song is already
  // playing then, beside the last milliseconds of the old one, whatever listeners do.
  await page.evaluate(() => {
    const w = window as unknown as {
      audioModule: { audio: Service };
      __elements: HTMLAudioElement[];
      __sounding: number[];
    };
    w.__sounding = [];
    w.audioModule.audio.on("active", () =>
      w.__sounding.push(w.__elements.filter((e) => !e.paused).length),
    );
  });
  await call("add", [item("a"), item("b")]);
  await call("setVolume", 0.5);
  await call("play");
  await until("a playing", async () => (await call("getState")) === "playing");
  // What comes next changes after b was loaded ahead: c is the one that takes over.
  await call("add", [item("c")], 1);
  await watchEnd();
  // Leaves about 0.8 s of the 6 s tone for the handover. The watch is set before the seek so that
  // the end cannot slip past it.
  await call("seek", 5.2);
  await until("c active", async () => (await call("getActiveIndex")) === 1);
  assert.deepEqual(await until("a's end", async () => (await atEnd()).length > 0 && atEnd()), [
    true,
  ]);
  const progress = (await call("getProgress")) as { position: number; duration: number };
  assert.ok(progress.position < 1 && progress.duration > 5, JSON.stringify(progress));
  assert.ok(requested.includes("/c.wav"));

  // At the end of the queue with queue repeat, the first song takes over the same way.
  await call("setRepeat", "queue");
  // The queue was a,c,b; without b, c is the last item and repeat makes a the next. The old
  // __atEnd must go as well, or the coming wait would be met at once by the first handover's
  // result.
  await call("remove", [2]);
  await page.evaluate(() => delete (window as unknown as { __atEnd?: boolean[] }).__atEnd);
  await watchEnd();
  await call("seek", 5.2);
  await until("a active again", async () => (await call("getActiveIndex")) === 0);
  assert.deepEqual(await until("c's end", async () => (await atEnd()).length > 0 && atEnd()), [
    true,
  ]);
  assert.deepEqual(await actives(), ["a", "c", "a"]);
  const sounding = await page.evaluate(
    () => (window as unknown as { __sounding: number[] }).__sounding,
  );
  // The first entry comes from adding a, before anything played, so it is left out. The other two
  // are the handovers from a to c and from c to a.
  assert.deepEqual(sounding.slice(1), [2, 2]);
  assert.equal(await call("getState"), "playing");
  const volumes = await page.evaluate(() =>
    (window as unknown as { __elements: HTMLAudioElement[] }).__elements.map((e) => e.volume),
  );
  assert.deepEqual(volumes, [0.5, 0.5]);
});
