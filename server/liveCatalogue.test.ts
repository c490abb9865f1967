import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { fetchLibrary } from "../src/sources/library";
import { startServer, type RunningServer } from "./server";
import { encodeWav } from "./wav";

const wav = (seconds: number) => encodeWav([new Float32Array(Math.round(seconds * 8000))], 8000);

let base: string;
let folder: string;
let server: RunningServer;
let onLine: (line: string) => void = () => {};

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "live-catalogue-"));
  folder = path.join(base, "Music");
  await mkdir(path.join(folder, "One"), { recursive: true });
  await mkdir(path.join(base, "outside"));
  await writeFile(path.join(base, "outside", "secret.wav"), wav(0.1));
  await writeFile(path.join(folder, "One", "a.wav"), wav(0.1));
  server = await startServer({
    folder,
    port: 0,
    cacheDir: path.join(base, "levels"),
    precompute: false,
    log: (line) => onLine(line),
  });
  await server.scanned;
});

afterAll(async () => {
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

/** The library as the app loads it when it connects again. */
const songs = async () =>
  (await fetchLibrary(server.address)).tracks.map((t) => ({
    rel: t.rel,
    duration: Math.round(t.duration * 10) / 10,
    colors: t.colors,
  }));

/** Reconnect until the library matches, for at most ten seconds. */
async function until(expected: unknown): Promise<void> {
  let last: unknown;
  for (let i = 0; i < 200; i++) {
    last = await songs();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(last).toEqual(expected);
}

test("songs added, changed, moved, removed and marked while the server runs show at the next connect", async () => {
  expect(await songs()).toEqual([{ rel: "One/a.wav", duration: 0.1, colors: [] }]);

  // An album moved in whole, one copied in file by file, one still being copied under a
  // hidden name, and a link that leads out of the folder.
  const staged = path.join(base, "staged");
  await mkdir(staged);
  await writeFile(path.join(staged, "x.wav"), wav(0.2));
  await writeFile(path.join(staged, "y.wav"), wav(0.3));
  await rename(staged, path.join(folder, "Two"));
  await mkdir(path.join(folder, "Three", "CD 1"), { recursive: true });
  await writeFile(path.join(folder, "Three", "CD 1", "z.wav"), wav(0.4));
  await mkdir(path.join(folder, ".incoming"));
  await writeFile(path.join(folder, ".incoming", "q.wav"), wav(0.1));
  await symlink(path.join(base, "outside"), path.join(folder, "Linked"));
  await until([
    { rel: "One/a.wav", duration: 0.1, colors: [] },
    { rel: "Three/CD 1/z.wav", duration: 0.4, colors: [] },
    { rel: "Two/x.wav", duration: 0.2, colors: [] },
    { rel: "Two/y.wav", duration: 0.3, colors: [] },
  ]);

  await rm(path.join(folder, "One", "a.wav"));
  await rename(path.join(folder, "Two"), path.join(folder, "Second"));
  await writeFile(path.join(folder, "Three", "CD 1", "z.wav"), wav(0.6));
  await writeFile(path.join(folder, "markers.json"), JSON.stringify({ "Second/y.wav": "red" }));
  await until([
    { rel: "Second/x.wav", duration: 0.2, colors: [] },
    { rel: "Second/y.wav", duration: 0.3, colors: ["red"] },
    { rel: "Three/CD 1/z.wav", duration: 0.6, colors: [] },
  ]);
});

test("/info and /library keep answering while a large change is rescanned", async () => {
  const before = (await songs()).length;
  const events: string[] = [];
  let answers: Promise<void> | undefined;
  onLine = (line) => {
    // The rescan of the new album (a folder changed earlier may be listed once more before it).
    if (/^\[server\] rescanning .*\bBig\b/.test(line) && !answers) {
      // Asked the moment the rescan begins; they must not wait for it.
      answers = Promise.all([
        fetch(`${server.address}/info`).then(async (res) => {
          events.push(`info ${res.status}`);
        }),
        fetch(`${server.address}/library`).then(async (res) => {
          const body = (await res.json()) as { tracks: unknown[] };
          events.push(`library ${body.tracks.length}`);
        }),
      ]).then(() => undefined);
    }
    if (answers && line.includes("after the rescan") && !events.includes("rescanned"))
      events.push("rescanned");
  };
  try {
    const album = path.join(base, "big");
    await mkdir(album);
    const count = 400;
    for (let i = 0; i < count; i++)
      await writeFile(path.join(album, `${String(i).padStart(3, "0")}.wav`), wav(0.05));
    await rename(album, path.join(folder, "Big"));
    for (let i = 0; i < 200 && !events.includes("rescanned"); i++)
      await new Promise((r) => setTimeout(r, 50));
    await answers;
    expect(events.slice(0, 2).sort()).toEqual([`info 200`, `library ${before}`]);
    expect(events[2]).toBe("rescanned");
    expect((await songs()).length).toBe(before + count);
  } finally {
    onLine = () => {};
  }
});
