import { EventEmitter } from "node:events";
import { renameSync, watch, type FSWatcher } from "node:fs";
import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import {
  liveCatalogue,
  outermost,
  type LiveCatalogue,
  type LiveCatalogueOptions,
  type WatchFolder,
} from "./liveCatalogue";
import { WorkerPool } from "./pool";
import { encodeWav } from "./wav";

const wav = () => encodeWav([new Float32Array(800)], 8000);

let base: string;
let pool: WorkerPool;
const opened: LiveCatalogue[] = [];

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "watching-"));
  pool = new WorkerPool(path.join(__dirname, "worker.ts"), 1, 8);
});

afterAll(async () => {
  for (const catalogue of opened) catalogue.close();
  await pool.close();
  await rm(base, { recursive: true, force: true });
});

/** A fresh music folder with one song, and its live catalogue. */
async function start(
  name: string,
  options: Pick<LiveCatalogueOptions, "watchFolder" | "pollMs" | "onRescan"> = {},
): Promise<{ folder: string; catalogue: LiveCatalogue; lines: string[] }> {
  const folder = path.join(base, name);
  await mkdir(folder);
  await writeFile(path.join(folder, "first.wav"), wav());
  const lines: string[] = [];
  const catalogue = liveCatalogue(folder, pool, { log: (l) => lines.push(l), ...options });
  opened.push(catalogue);
  await catalogue.ready;
  return { folder, catalogue, lines };
}

const listed = (catalogue: LiveCatalogue) => (catalogue.current() ?? []).map((e) => e.path);

/** Wait until the catalogue lists exactly these songs, for at most fifteen seconds. */
async function until(catalogue: LiveCatalogue, expected: string[]): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (JSON.stringify(listed(catalogue)) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(listed(catalogue)).toEqual(expected);
}

test("after 40 albums added and removed whole, and a rename storm, a new song is still listed", async () => {
  const { folder, catalogue } = await start("rounds");
  for (let round = 0; round < 40; round++) {
    const album = path.join(folder, `Album ${round}`, "CD 1");
    await mkdir(album, { recursive: true });
    await writeFile(path.join(album, "a.wav"), wav());
    await writeFile(path.join(album, "b.wav"), wav());
    await rm(path.join(folder, `Album ${round}`), { recursive: true, force: true });
  }
  await mkdir(path.join(folder, "Storm"));
  await writeFile(path.join(folder, "Storm", "s0.wav"), wav());
  for (let i = 0; i < 200; i++) {
    await rename(
      path.join(folder, "Storm", `s${i}.wav`),
      path.join(folder, "Storm", `s${i + 1}.wav`),
    );
  }
  await mkdir(path.join(folder, "New"));
  await writeFile(path.join(folder, "New", "song.wav"), wav());
  await until(catalogue, ["New/song.wav", "Storm/s200.wav", "first.wav"]);
});

test("a new folder is listed once more after its rescan, for what changed before it was watched", async () => {
  // The system watches a new folder only once it has seen it: here nothing inside "Late" is told.
  const unseenInside: WatchFolder = (folder, options, listener) =>
    watch(folder, options, (event, name) => {
      if (name === null || !name.startsWith(`Late${path.sep}`)) listener(event, name);
    });
  let folder = "";
  let renamed = false;
  const { catalogue } = await start("late", {
    watchFolder: unseenInside,
    // Right after the folder's first rescan, its song is renamed where no watch sees it.
    onRescan: (rels) => {
      if (renamed || !rels.includes("Late/a.wav")) return;
      renamed = true;
      renameSync(path.join(folder, "Late", "a.wav"), path.join(folder, "Late", "b.wav"));
    },
  });
  folder = path.join(base, "late");
  await mkdir(path.join(folder, "Late"));
  await writeFile(path.join(folder, "Late", "a.wav"), wav());
  await until(catalogue, ["Late/b.wav", "first.wav"]);
  expect(renamed).toBe(true);
});

test("a song replaced by a rename over it is read again", async () => {
  const { folder, catalogue } = await start("replace");
  await writeFile(path.join(folder, ".part.wav"), encodeWav([new Float32Array(16_000)], 8000));
  await rename(path.join(folder, ".part.wav"), path.join(folder, "first.wav"));
  for (let i = 0; i < 300 && catalogue.current()?.[0]?.duration !== 2; i++)
    await new Promise((r) => setTimeout(r, 50));
  expect(catalogue.current()?.map((e) => [e.path, e.duration])).toEqual([["first.wav", 2]]);
});

/** A real watcher whose failures the test raises, as the system raises them. */
function failingWatcher(): {
  watchFolder: WatchFolder;
  fail: (code: string) => void;
  starts: () => number;
} {
  let current: FSWatcher | undefined;
  let count = 0;
  return {
    watchFolder: (folder, options, listener) => {
      count += 1;
      current = watch(folder, options, listener);
      return current;
    },
    fail: (code) => {
      const error = Object.assign(new Error(`${code}: watcher failed`), { code });
      (current as unknown as EventEmitter).emit("error", error);
    },
    starts: () => count,
  };
}

test("a watcher that fails is started again and the folder rescanned for what it missed", async () => {
  const watcher = failingWatcher();
  const { folder, catalogue, lines } = await start("restart", { watchFolder: watcher.watchFolder });
  watcher.fail("ENAMETOOLONG");
  // Changed while nobody watches: only the rescan after the restart can find it.
  await writeFile(path.join(folder, "missed.wav"), wav());
  await until(catalogue, ["first.wav", "missed.wav"]);
  expect(watcher.starts()).toBe(2);
  watcher.fail("EINVAL");
  await until(catalogue, ["first.wav", "missed.wav"]);
  for (let i = 0; i < 200 && watcher.starts() < 3; i++) await new Promise((r) => setTimeout(r, 25));
  await writeFile(path.join(folder, "later.wav"), wav());
  await until(catalogue, ["first.wav", "later.wav", "missed.wav"]);
  expect(
    lines.filter((l) => l.includes("watching again")).map((l) => /in (\d+) ms/.exec(l)?.[1]),
  ).toEqual(["100", "200"]);
});

test("at the system's watch limit the server says so once and rescans every so often", async () => {
  const watchFolder: WatchFolder = () => {
    throw Object.assign(new Error("ENOSPC: System limit for number of file watchers reached"), {
      code: "ENOSPC",
    });
  };
  const { folder, catalogue, lines } = await start("limit", { watchFolder, pollMs: 100 });
  await writeFile(path.join(folder, "polled.wav"), wav());
  await until(catalogue, ["first.wav", "polled.wav"]);
  await rm(path.join(folder, "polled.wav"));
  await until(catalogue, ["first.wav"]);
  expect(lines.filter((l) => l.includes("limit"))).toEqual([
    expect.stringContaining("is rescanned every 100 ms instead"),
  ]);
});

test("changed paths inside others are dropped, without comparing every pair", () => {
  expect(outermost(["a/x", "a", "a b/y", "a b/y/z", "c/d", "c/de"])).toEqual([
    "a",
    "a b/y",
    "c/d",
    "c/de",
  ]);
  expect(outermost(["a/b", ""])).toEqual([""]);
  const many = Array.from({ length: 50_000 }, (_, i) => `Big/${i}.wav`);
  expect(outermost([...many, "Big"])).toEqual(["Big"]);
});
