import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { computeLevels } from "./decode";
import { withOpened } from "./descriptor";
import { swapForLink } from "./folderSwap";
import { startServer, type RunningServer } from "./server";
import { encodeWav } from "./wav";

let base: string;
let folder: string;
let server: RunningServer;
const lines: string[] = [];

const song = encodeWav([new Float32Array(800)], 8000);
/** An ID3v2.3 frame. */
function frame(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, "latin1");
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

/**
 * A WAV song of a quiet or a loud tone, whose "id3 " chunk holds a front cover and lyrics
 * made of one letter: "A" for the songs inside the folder, "Z" for those outside it.
 */
function taggedSong(letter: "A" | "Z"): Buffer {
  const amplitude = letter === "A" ? 0.01 : 0.9;
  const samples = new Float32Array(1600).map((_, i) => amplitude * Math.sin(i / 3));
  const picture = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(64, letter)]);
  const frames = Buffer.concat([
    frame("APIC", Buffer.concat([Buffer.from("\0image/jpeg\0\x03\0", "latin1"), picture])),
    frame("USLT", Buffer.from(`\0eng\0${letter.repeat(32)}`, "latin1")),
  ]);
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // The tag size is "synchsafe": seven bits per byte.
  for (let i = 0; i < 4; i++) header[6 + i] = (frames.length >> (7 * (3 - i))) & 0x7f;
  const id3 = Buffer.concat([header, frames]);
  const wav = encodeWav([samples], 8000);
  const chunk = Buffer.alloc(8);
  chunk.write("id3 ", 0, "latin1");
  chunk.writeUInt32LE(id3.length, 4);
  const out = Buffer.concat([wav, chunk, id3, Buffer.alloc(id3.length % 2)]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

// Songs asked for their cover, lyrics and levels while their folder is swapped; each one's
// levels are worked out once, so the race needs many songs to reach the level workers often.
const TAGGED = Array.from(
  { length: 200 },
  (_, i) => `Album/tagged-${String(i).padStart(3, "0")}.wav`,
);

// A name whose bytes are not UTF-8 (Latin-1 "é").
const latin1Name = Buffer.concat([Buffer.from("caf"), Buffer.from([0xe9]), Buffer.from(".wav")]);

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "files-"));
  folder = path.join(base, "Music");
  await mkdir(path.join(folder, ".private"), { recursive: true });
  await mkdir(path.join(folder, "Album"));
  await mkdir(path.join(base, "outside"));
  await writeFile(path.join(folder, "song.wav"), song);
  await writeFile(path.join(folder, ".hidden.wav"), song);
  await writeFile(path.join(folder, ".private", "notes.txt"), "private");
  await writeFile(path.join(folder, ".private", "tune.wav"), song);
  await writeFile(path.join(folder, "Album", ".cover.jpg"), "not listed");
  await writeFile(path.join(folder, "Album", "inside.wav"), Buffer.alloc(4096, "A"));
  await writeFile(path.join(base, "outside", "inside.wav"), Buffer.alloc(4096, "Z"));
  for (const rel of TAGGED) {
    await writeFile(path.join(folder, rel), taggedSong("A"));
    await writeFile(path.join(base, "outside", path.basename(rel)), taggedSong("Z"));
  }
  await writeFile(Buffer.concat([Buffer.from(`${folder}/`), latin1Name]), song);
  // Lyrics beside two songs: one of a sane size, one just over a megabyte.
  await writeFile(path.join(folder, "words.wav"), song);
  await writeFile(path.join(folder, "words.lrc"), "[00:01.00]hello");
  await writeFile(path.join(folder, "huge.wav"), song);
  await writeFile(path.join(folder, "huge.lrc"), "[00:01.00]la ".repeat(90_000));
  server = await startServer({
    folder,
    port: 0,
    cacheDir: path.join(base, "levels"),
    precompute: false,
    watch: false,
    log: (line) => lines.push(line),
  });
  await server.scanned;
});

afterAll(async () => {
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

const get = (rawPath: string) => fetch(`${server.address}${rawPath}`);

test("hidden files and folders are neither listed nor served", async () => {
  const library = (await (await get("/library")).json()) as { tracks: { path: string }[] };
  expect(library.tracks.map((t) => t.path)).toEqual([
    "Album/inside.wav",
    ...TAGGED,
    "huge.wav",
    "song.wav",
    "words.wav",
  ]);
  for (const hidden of [
    "/file?path=.private/notes.txt",
    "/file?path=.private/tune.wav",
    "/file?path=.hidden.wav",
    "/file/.private/notes.txt",
    "/file/Album/.cover.jpg",
    "/cover?path=.hidden.wav",
    "/levels?path=.private/tune.wav",
    "/lyrics?path=.hidden.wav",
  ]) {
    expect([hidden, (await get(hidden)).status]).toEqual([hidden, 404]);
  }
  expect(await (await get("/extras?path=Album/inside.wav")).json()).toEqual([]);
  expect((await get("/file?path=song.wav")).status).toBe(200);
});

test("a name that is not UTF-8 is left out with one log line", async () => {
  expect(lines.filter((l) => l.includes("not valid UTF-8"))).toEqual([
    `[server] left out <${latin1Name.toString("hex")}>: its name is not valid UTF-8`,
  ]);
});

test("lyrics files over a megabyte are not served", async () => {
  expect(await (await get("/lyrics?path=words.wav")).text()).toBe("[00:01.00]hello");
  expect((await get("/lyrics?path=huge.wav")).status).toBe(404);
});

test("a folder swapped for a link to outside during 5,000 requests never gives an outside byte", async () => {
  // What each endpoint answers for a song inside the folder, and for its namesake outside.
  const levelsOf = async (file: string) => JSON.stringify(await withOpened(file, computeLevels));
  const insideLevels = await levelsOf(path.join(folder, TAGGED[0]));
  const outsideLevels = await levelsOf(path.join(base, "outside", path.basename(TAGGED[0])));
  expect(insideLevels).not.toBe(outsideLevels);
  const picture = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(64, "A")]);
  const kinds = [
    { ask: () => "/file?path=Album/inside.wav", inside: Buffer.alloc(4096, "A") },
    { ask: (i: number) => `/cover?path=${TAGGED[i % TAGGED.length]}`, inside: picture },
    {
      ask: (i: number) => `/lyrics?path=${TAGGED[i % TAGGED.length]}`,
      inside: Buffer.from("A".repeat(32)),
    },
    {
      ask: (i: number) => `/levels?path=${TAGGED[i % TAGGED.length]}`,
      inside: Buffer.from(insideLevels),
    },
  ];

  let swaps = 0;
  const swap = swapForLink(path.join(folder, "Album"), path.join(base, "outside"));
  // Per endpoint: answers by status, and answers holding anything of the outside songs.
  const statuses = kinds.map(() => new Map<number, number>());
  const outside = kinds.map(() => 0);
  const wrong: string[] = [];
  let next = 0;
  const client = async () => {
    while (next < 5000) {
      const n = next++;
      const kind = n % kinds.length;
      const asked = kinds[kind].ask(Math.floor(n / kinds.length));
      const res = await get(asked);
      const body = Buffer.from(await res.arrayBuffer());
      statuses[kind].set(res.status, (statuses[kind].get(res.status) ?? 0) + 1);
      const fromOutside = kind === 3 ? body.toString() === outsideLevels : body.includes(0x5a);
      if (fromOutside) outside[kind] += 1;
      if (res.status === 200 && !body.equals(kinds[kind].inside)) wrong.push(asked);
    }
  };
  try {
    await Promise.all(Array.from({ length: 8 }, client));
  } finally {
    swaps = await swap.stop();
  }
  expect({ outside, wrong: wrong.slice(0, 5) }).toEqual({ outside: [0, 0, 0, 0], wrong: [] });
  // The race did happen: each endpoint had answers that found the folder and some that
  // found the link, and nothing else.
  expect(swaps).toBeGreaterThan(10);
  for (const byStatus of statuses) {
    expect(byStatus.get(200)).toBeGreaterThan(0);
    expect(byStatus.get(404)).toBeGreaterThan(0);
    expect([...byStatus.keys()].sort()).toEqual([200, 404]);
  }
}, 90_000);
