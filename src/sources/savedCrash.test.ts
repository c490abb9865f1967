import { spawn } from "node:child_process";
import { promises as fsp } from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";

import { build } from "esbuild";

import { setNodeDocuments } from "../platform/fs.node";
import { captureLog } from "../platform/log";
import { loadSaved, resetSaved, savedLibrary, type SavedEntry } from "./saved";
import { readStored, toRecord } from "./savedCatalog";
import { catalogPath, entryFiles, folderOf, indexPath, legacyFolder } from "./savedPaths";
import { CRASH_KEY, crashBody } from "./testing/crashSongs";

// A real process saves and removes songs from a real server into a real folder and is
// killed (SIGKILL) at many points; the next start must find every song it lists complete
// and no file it does not list.

const SIZES: Record<string, number> = { file: 96_000, cover: 8_000, lyrics: 600, levels: 4_000 };
const AT_ONCE = 3;
const SONGS = 8;
const LONG_SONGS = 52;

type Scenario = "save" | "remove" | "long" | "migrate";
/** Kill so long after the child began its scenario, or after its last level-frames answer. */
type Trial = { scenario: Scenario; from: "go" | "last levels"; ms: number };
type Outcome = { trial: Trial; finished: boolean; recorded: number; faults: string[] };

let work: string;
let child: string;
let server: http.Server;
let address: string;
let template: string;
/** The template as an older version laid it out: bare keys in the index, the key as folder. */
let legacyTemplate: string;
/** Called at the end of every level-frames answer of a trial, by the trial's number. */
const onLevels = new Map<string, () => void>();

function startServer(): Promise<void> {
  server = http.createServer((req, res) => {
    // "/{trial}/{endpoint}?path={rel}": every trial has its own prefix.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const [, trial, endpoint] = url.pathname.split("/");
    const rel = url.searchParams.get("path") ?? "";
    const size = SIZES[endpoint];
    if (size === undefined) {
      res.writeHead(404).end();
      return;
    }
    const body = crashBody(endpoint, rel, size);
    res.on("error", () => {});
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": size });
    if (endpoint === "levels") res.on("finish", () => onLevels.get(trial)?.());
    // Audio comes in pieces, so a kill can land in the middle of a download; the long
    // run's songs take about 60 ms each, as from a server on the LAN.
    const pieces = endpoint === "file" ? 4 : 1;
    const gap = trial.startsWith("long") ? 15 : 2;
    let sent = 0;
    const next = () => {
      if (res.destroyed) return;
      const end = Math.min(size, sent + Math.ceil(size / pieces));
      res.write(body.subarray(sent, end));
      sent = end;
      if (sent < size) setTimeout(next, gap);
      else res.end();
    };
    next();
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

/** Run the child on a documents folder; kill it as the trial says (or never). */
function runChild(id: string, trial: Trial | undefined, docs: string): Promise<boolean> {
  const songs = trial?.scenario === "long" ? LONG_SONGS : SONGS;
  const scenario = trial?.scenario ?? "save";
  const proc = spawn(process.execPath, [child, scenario, docs, `${address}/${id}`, `${songs}`], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const killIn = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => proc.kill("SIGKILL"), ms);
  };
  let output = "";
  proc.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    if (trial?.from === "go" && output.startsWith("go\n") && timer === undefined) killIn(trial.ms);
  });
  // The catalog is written a second after the last song is recorded, which follows its
  // level frames: aimed at the write, the kill is re-armed at every answer.
  if (trial?.from === "last levels") onLevels.set(id, () => killIn(1000 + trial.ms));
  return new Promise((resolve) =>
    proc.on("exit", () => {
      clearTimeout(timer);
      onLevels.delete(id);
      resolve(output.includes("done\n"));
    }),
  );
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await fsp.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

async function sameBytes(file: string, expected: Buffer): Promise<boolean> {
  const actual = await fsp.readFile(file).catch(() => undefined);
  return actual !== undefined && actual.equals(expected);
}

/** The songs of a record whose files are not all there, byte for byte. */
async function incomplete(root: string, tracks: Iterable<SavedEntry>): Promise<string[]> {
  const faults: string[] = [];
  const folder = folderOf(CRASH_KEY);
  for (const t of tracks) {
    for (const [endpoint, file] of entryFilesByEndpoint(t)) {
      const whole = crashBody(endpoint, t.rel, SIZES[endpoint]);
      if (!(await sameBytes(path.join(root, folder, file), whole))) {
        faults.push(`listed but not complete: ${file}`);
      }
    }
  }
  return faults;
}

function entryFilesByEndpoint(t: SavedEntry): [string, string][] {
  const files = entryFiles(t.rel, t);
  return files.map((file) => [ENDPOINT_OF[file.slice(0, file.indexOf("/"))], file]);
}

const ENDPOINT_OF: Record<string, string> = {
  files: "file",
  covers: "cover",
  lyrics: "lyrics",
  levels: "levels",
};

/**
 * What is wrong with the folder: songs its catalog lists on disk (as the killed process
 * left it) without their complete files; then, loaded as the next start would, songs
 * listed without their files and files nobody lists.
 */
async function inspect(
  docs: string,
  scenario: Scenario = "save",
): Promise<{ recorded: number; faults: string[] }> {
  resetSaved();
  setNodeDocuments(docs);
  const root = path.join(docs, "saved");
  const faults: string[] = [];
  const index = await readStored(indexPath());
  const filed =
    index.state === "read" &&
    Array.isArray(index.value) &&
    index.value.some((e: { id?: unknown }) => e?.id === CRASH_KEY);
  // Half-way through a move the older catalog still lists songs already moved: that
  // state is for the next load to finish, and is checked after it.
  if (filed && scenario !== "migrate") {
    const stored = await readStored(catalogPath(CRASH_KEY));
    const record = stored.state === "read" ? toRecord(CRASH_KEY, stored.value) : undefined;
    faults.push(...(await incomplete(root, record?.tracks.values() ?? [])));
  }

  await loadSaved();
  const tracks = await savedLibrary(`saved:${CRASH_KEY}`).then(
    (lib) => lib.tracks,
    () => [],
  );
  faults.push(...(await incomplete(root, tracks)));
  // Moving into a new folder loses no song.
  if (scenario === "migrate" && tracks.length !== SONGS) {
    faults.push(`${tracks.length} of ${SONGS} songs after the move`);
  }
  const folder = folderOf(CRASH_KEY);
  const listed = new Set(["index.json"]);
  if (tracks.length > 0) listed.add(`${folder}/catalog.json`);
  for (const t of tracks) for (const file of entryFiles(t.rel, t)) listed.add(`${folder}/${file}`);
  for (const file of await filesBelow(root)) {
    if (!listed.has(file)) faults.push(`not listed: ${file}`);
  }
  resetSaved();
  return { recorded: tracks.length, faults };
}

// Checks use the app's own modules in this process, one folder at a time.
let checks: Promise<unknown> = Promise.resolve();

async function runTrial(trial: Trial, n: number): Promise<Outcome> {
  const docs = path.join(work, `trial-${n}`);
  if (trial.scenario === "remove") await fsp.cp(template, docs, { recursive: true });
  else if (trial.scenario === "migrate") await fsp.cp(legacyTemplate, docs, { recursive: true });
  else await fsp.mkdir(docs);
  const finished = await runChild(`${trial.scenario}-${n}`, trial, docs);
  const check = checks.then(() => inspect(docs, trial.scenario));
  checks = check.catch(() => {});
  const { recorded, faults } = await check;
  await fsp.rm(docs, { recursive: true, force: true });
  return { trial, finished, recorded, faults };
}

function spread(count: number, from: number, to: number): number[] {
  return Array.from({ length: count }, (_, i) =>
    Math.round(from + ((to - from) * i) / (count - 1)),
  );
}

const TRIALS: Trial[] = [
  // Saving: during the downloads and moves, then around the catalog write.
  ...spread(12, 0, 450).map((ms): Trial => ({ scenario: "save", from: "go", ms })),
  ...[-2, 0, 1, 2, 3, 4, 6, 9, 14].map((ms): Trial => ({
    scenario: "save",
    from: "last levels",
    ms,
  })),
  // Removing half the songs and saving them again: the removal's write and deletions
  // take a few milliseconds, then come the downloads and the catalog write.
  ...spread(16, 0, 15).map((ms): Trial => ({ scenario: "remove", from: "go", ms })),
  ...spread(6, 30, 400).map((ms): Trial => ({ scenario: "remove", from: "go", ms })),
  ...[0, 2, 4, 8].map((ms): Trial => ({ scenario: "remove", from: "last levels", ms })),
  // An older version's folder moved into the library's own at load.
  ...spread(12, 0, 40).map((ms): Trial => ({ scenario: "migrate", from: "go", ms })),
  // A long run from a fast server: the catalog must be written while it lasts.
  ...spread(8, 600, 4800).map((ms): Trial => ({ scenario: "long", from: "go", ms })),
];

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), "qp-crash-"));
  child = path.join(work, "crashChild.js");
  const platform = path.join(__dirname, "..", "platform");
  await build({
    entryPoints: [path.join(__dirname, "testing", "crashChild.ts")],
    outfile: child,
    bundle: true,
    platform: "node",
    format: "cjs",
    logLevel: "silent",
    plugins: [
      {
        name: "node-twins",
        setup(b) {
          // The child runs on the Node twins, as the unit tests do.
          b.onResolve({ filter: /(^|\/)platform\/(fs|kv|dnssd|native|app)$/ }, (args) => ({
            path: path.join(platform, `${path.basename(args.path)}.node.ts`),
          }));
        },
      },
    ],
  });
  await startServer();
  // The state the removals start from: every song saved and listed.
  template = path.join(work, "template");
  await fsp.mkdir(template);
  expect(await runChild("template", undefined, template)).toBe(true);
  const restore = captureLog({ info: () => {}, warn: () => {} });
  expect(await inspect(template)).toEqual({ recorded: SONGS, faults: [] });
  restore();
  legacyTemplate = path.join(work, "legacy");
  const saved = path.join(legacyTemplate, "saved");
  await fsp.mkdir(saved, { recursive: true });
  await fsp.cp(
    path.join(template, "saved", folderOf(CRASH_KEY)),
    path.join(saved, legacyFolder(CRASH_KEY)),
    { recursive: true },
  );
  await fsp.writeFile(path.join(saved, "index.json"), JSON.stringify([CRASH_KEY]));
}, 30_000);

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await fsp.rm(work, { recursive: true, force: true });
});

test("killed at any point, saving, removing and moving an older folder leave every listed song complete and nothing unlisted", async () => {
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

  const inconsistent = outcomes.filter((o) => o.faults.length > 0);
  console.log(
    `crash trials: ${outcomes.length}, killed before the end: ${outcomes.filter((o) => !o.finished).length}, inconsistent states: ${inconsistent.length}`,
  );
  expect(inconsistent.map((o) => ({ trial: o.trial, faults: o.faults.slice(0, 3) }))).toEqual([]);
  // The kills must land inside the work, or the count says nothing.
  expect(outcomes.filter((o) => !o.finished).length).toBeGreaterThanOrEqual(TRIALS.length * 0.8);
  // Songs of a long run are listed while it lasts, not only at its end.
  const lateKills = outcomes.filter((o) => o.trial.scenario === "long" && o.trial.ms >= 4000);
  for (const o of lateKills) {
    if (!o.finished) expect(o.recorded).toBeGreaterThan(0);
  }
}, 120_000);
