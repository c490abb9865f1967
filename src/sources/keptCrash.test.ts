import { spawn } from "node:child_process";
import { promises as fsp } from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

import { build } from "esbuild";

import { setNodeDocuments } from "../platform/fs.node";
import { captureLog } from "../platform/log";
import { readKept } from "./kept";
import { keptVersion, KEPT_CRASH_ID } from "./testing/keptVersions";

// A real process keeps a catalogue over and over into a real folder and is killed (SIGKILL)
// at many points; the next start must read one whole version, songs and ETag together, or
// nothing, and never leave a refused cache behind.

const AT_ONCE = 3;
const TRIALS = Array.from({ length: 30 }, (_, i) => Math.round((i * 600) / 29));

let work: string;
let child: string;

/** Run the child on a documents folder and kill it `ms` after it began; the last version it finished. */
function runChild(docs: string, ms: number): Promise<number> {
  const proc = spawn(process.execPath, [child, docs], { stdio: ["ignore", "pipe", "inherit"] });
  let output = "";
  let timer: ReturnType<typeof setTimeout> | undefined;
  proc.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    if (timer === undefined && output.startsWith("go\n"))
      timer = setTimeout(() => proc.kill("SIGKILL"), ms);
  });
  return new Promise((resolve) =>
    proc.on("exit", () => {
      clearTimeout(timer);
      const done = [...output.matchAll(/kept (\d+)/g)].map((m) => Number(m[1]));
      resolve(done.length ? done[done.length - 1] : 0);
    }),
  );
}

type Outcome = { ms: number; finished: number; read: number | "none"; faults: string[] };

// Reads use the app's own module in this process, one folder at a time.
let checks: Promise<unknown> = Promise.resolve();

async function inspect(docs: string, finished: number): Promise<Omit<Outcome, "ms">> {
  setNodeDocuments(docs);
  const kept = await readKept(KEPT_CRASH_ID);
  const faults: string[] = [];
  let read: number | "none" = "none";
  if (kept) {
    const n = Number(/^"v(\d+)"$/.exec(kept.etag ?? "")?.[1]);
    read = n;
    const whole = keptVersion(n);
    if (kept.library.name !== whole.library.name) faults.push(`name of another version`);
    if (JSON.stringify(kept.library.tracks) !== JSON.stringify(whole.library.tracks))
      faults.push(`songs are not version ${n}'s`);
    // The last version finished is kept, or the one being written over it.
    if (n < finished || n > finished + 1) faults.push(`version ${n} after ${finished} finished`);
  } else {
    const left = await fsp.readdir(path.join(docs, "kept")).catch(() => []);
    if (left.length > 0) faults.push(`refused cache left behind: ${left.join(", ")}`);
  }
  return { finished, read, faults };
}

async function runTrial(ms: number, n: number): Promise<Outcome> {
  const docs = path.join(work, `trial-${n}`);
  await fsp.mkdir(docs);
  const finished = await runChild(docs, ms);
  const check = checks.then(() => inspect(docs, finished));
  checks = check.catch(() => {});
  const outcome = await check;
  await fsp.rm(docs, { recursive: true, force: true });
  return { ms, ...outcome };
}

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), "qp-kept-crash-"));
  child = path.join(work, "keptChild.js");
  const platform = path.join(__dirname, "..", "platform");
  await build({
    entryPoints: [path.join(__dirname, "testing", "keptChild.ts")],
    outfile: child,
    bundle: true,
    platform: "node",
    format: "cjs",
    logLevel: "silent",
    plugins: [
      {
        name: "node-twins",
        setup(b) {
          b.onResolve({ filter: /(^|\/)platform\/(fs|kv)$/ }, (args) => ({
            path: path.join(platform, `${path.basename(args.path)}.node.ts`),
          }));
        },
      },
    ],
  });
}, 30_000);

afterAll(async () => {
  await fsp.rm(work, { recursive: true, force: true });
});

test("killed at any point of keeping a catalogue, the next start reads one whole version or none", async () => {
  const restore = captureLog({ info: () => {}, warn: () => {} });
  const outcomes: Outcome[] = [];
  let next = 0;
  const worker = async () => {
    while (next < TRIALS.length) {
      const n = next++;
      outcomes.push(await runTrial(TRIALS[n], n));
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  restore();

  expect(outcomes.filter((o) => o.faults.length > 0)).toEqual([]);
  // The kills must land inside the writes: some after a version was kept, none after the last.
  expect(outcomes.some((o) => o.read !== "none")).toBe(true);
  expect(outcomes.every((o) => o.finished < 400)).toBe(true);
}, 120_000);
