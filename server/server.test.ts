import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { frameAt, toLevels } from "../src/meters/levelFrames";
import { fetchLibrary } from "../src/sources/library";
import { BANDS, HIGH_HZ, LOW_HZ } from "./levels";
import { parseRange } from "./respond";
import { startServer, type RunningServer } from "./server";
import { encodeWav } from "./wav";

const SR = 44_100;
const SECRET = "outside-secret-0451";
const SIBLING_SECRET = "sibling-secret-7733";

function sineWav(seconds: number, db: number, hz = 1000): Buffer {
  const n = Math.round(seconds * SR);
  const left = new Float32Array(n);
  const amplitude = Math.pow(10, db / 20);
  for (let i = 0; i < n; i++) left[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / SR);
  return encodeWav([left, new Float32Array(n)], SR);
}

/** GET or another method with the path sent exactly as written (fetch would normalise "..") */
function raw(
  server: RunningServer,
  rawPath: string,
  method = "GET",
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port: server.port, path: rawPath, method },
      (res) => {
        let body = "";
        res.setEncoding("latin1");
        res.on("data", (c: string) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

const q = (rel: string) => `?path=${encodeURIComponent(rel)}`;

/** Descriptors of this process open on a file of that name. */
async function openFilesOf(name: string): Promise<number> {
  let count = 0;
  for (const fd of await readdir("/proc/self/fd")) {
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => "");
    if (target.endsWith(name)) count++;
  }
  return count;
}

let base: string;
let folder: string;
let cacheDir: string;
let server: RunningServer;
const sine = sineWav(2, -12);

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "library-server-"));
  folder = path.join(base, "Music");
  cacheDir = path.join(base, "cache");
  await mkdir(path.join(folder, "Album"), { recursive: true });
  await mkdir(path.join(folder, "A B"), { recursive: true });
  await mkdir(path.join(base, "outside"), { recursive: true });
  await writeFile(path.join(base, "outside", "secret.wav"), SECRET);
  // A sibling whose name starts with the served folder's: "Music-private" beside "Music".
  await mkdir(path.join(base, "Music-private", "Album"), { recursive: true });
  await writeFile(path.join(base, "Music-private", "secret.wav"), SIBLING_SECRET);
  await writeFile(path.join(base, "Music-private", "Album", "song.lrc"), SIBLING_SECRET);
  await writeFile(path.join(base, "Music-private", "Album", "song.wav"), SIBLING_SECRET);
  await writeFile(path.join(folder, "sine.wav"), sine);
  await writeFile(path.join(folder, "A B", "C#.wav"), sineWav(0.3, -6, 440));
  await writeFile(path.join(folder, "Album", "song.wav"), sineWav(0.3, -6, 440));
  await writeFile(path.join(folder, "Album", "song.lrc"), "[00:00.10]timed line");
  await writeFile(path.join(folder, "Album", "song.txt"), "plain words");
  await writeFile(path.join(folder, "Album", "plain.wav"), sineWav(0.3, -6, 440));
  await writeFile(path.join(folder, "Album", "PLAIN.TXT"), "only plain words");
  await writeFile(path.join(folder, "Album", "other.lrc"), "[00:00.10]another song");
  await writeFile(path.join(folder, "Album", "cover.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  await writeFile(path.join(folder, "Album", ".hidden.jpg"), "x");
  await writeFile(path.join(folder, "bad.mp3"), Buffer.alloc(20_000, 0x5a));
  await writeFile(path.join(folder, "odd.wma"), Buffer.alloc(1000, 1));
  await writeFile(path.join(folder, "notes.md"), "not a song");
  await writeFile(path.join(folder, "big.bin"), Buffer.alloc(24 * 1024 * 1024, 1));
  await writeFile(
    path.join(folder, "markers.json"),
    JSON.stringify({ "sine.wav": ["red", "blue"], "odd.wma": "green" }),
  );
  await symlink(path.join(base, "outside", "secret.wav"), path.join(folder, "escape.wav"));
  await symlink(path.join(base, "outside"), path.join(folder, "elsewhere"));
  await symlink(path.join(folder, "sine.wav"), path.join(folder, "Album", "again.wav"));
  await symlink(path.join(base, "Music-private"), path.join(folder, "private"));
  await symlink(path.join(base, "Music-private", "secret.wav"), path.join(folder, "peek.wav"));
  server = await startServer({ folder, port: 0, cacheDir, precompute: false, log: () => {} });
});

afterAll(async () => {
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

describe("catalogue", () => {
  test("parses into the app's library with every audio file, markers and endpoints", async () => {
    const library = await fetchLibrary(server.address);
    expect(library.name).toBe("Music");
    expect(library.id).toBe(server.id);
    expect(library.endpoints).toEqual(["file/", "cover", "lyrics", "levels"]);
    // Links out of the folder are not followed; a link inside it is listed under its own path.
    expect(library.tracks.map((t) => t.rel)).toEqual([
      "A B/C#.wav",
      "Album/again.wav",
      "Album/plain.wav",
      "Album/song.wav",
      "bad.mp3",
      "odd.wma",
      "sine.wav",
    ]);
    const sineTrack = library.tracks.find((t) => t.rel === "sine.wav");
    expect(sineTrack?.colors).toEqual(["red", "blue"]);
    expect(sineTrack?.duration).toBeCloseTo(2, 2);
    expect(library.tracks.find((t) => t.rel === "odd.wma")?.colors).toEqual(["green"]);
  });

  test("the id is stable for a folder across restarts and differs between folders", async () => {
    const again = await startServer({
      folder,
      port: 0,
      cacheDir,
      precompute: false,
      log: () => {},
    });
    const other = await startServer({
      folder: path.join(folder, "Album"),
      port: 0,
      cacheDir,
      precompute: false,
      log: () => {},
    });
    try {
      const [a, b] = await Promise.all(
        [again, other].map(async (s) => (await fetch(`${s.address}/info`)).json()),
      );
      expect(a.id).toBe(server.id);
      expect(b.id).not.toBe(server.id);
      expect(a).toMatchObject({ name: "Music", version: expect.any(String) });
    } finally {
      await Promise.all([again.close(), other.close()]);
    }
  });

  test("a port in use fails the start", async () => {
    await expect(
      startServer({ folder, port: server.port, cacheDir, log: () => {} }),
    ).rejects.toThrow(/EADDRINUSE/);
  });

  test("extras are the folder's images and the song's own lyrics files", async () => {
    const res = await fetch(`${server.address}/extras${q("Album/song.wav")}`);
    expect(await res.json()).toEqual(["Album/cover.jpg", "Album/song.lrc", "Album/song.txt"]);
    expect(await (await fetch(`${server.address}/extras${q("sine.wav")}`)).json()).toEqual([]);
  });

  test("lyrics come from the .lrc, else the .txt of the same name; none is a 404", async () => {
    expect(await (await fetch(`${server.address}/lyrics${q("Album/song.wav")}`)).text()).toBe(
      "[00:00.10]timed line",
    );
    expect(await (await fetch(`${server.address}/lyrics${q("Album/plain.wav")}`)).text()).toBe(
      "only plain words",
    );
    expect((await fetch(`${server.address}/lyrics${q("sine.wav")}`)).status).toBe(404);
    expect((await fetch(`${server.address}/cover${q("sine.wav")}`)).status).toBe(404);
  });
});

describe("files", () => {
  test("whole file, ranges, HEAD, and CORS headers", async () => {
    const url = `${server.address}/file${q("sine.wav")}`;
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("audio/wav");
    expect(whole.headers.get("content-length")).toBe(String(sine.length));
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(whole.headers.get("access-control-allow-origin")).toBe("*");
    expect(whole.headers.get("access-control-expose-headers")).toMatch(/Content-Range/);
    expect(Buffer.from(await whole.arrayBuffer()).equals(sine)).toBe(true);

    const part = await fetch(url, { headers: { Range: "bytes=0-99" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 0-99/${sine.length}`);
    const bytes = Buffer.from(await part.arrayBuffer());
    expect(bytes.length).toBe(100);
    expect(bytes.equals(sine.subarray(0, 100))).toBe(true);

    const tail = await fetch(url, { headers: { Range: `bytes=${sine.length - 10}-` } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(sine.subarray(sine.length - 10))).toBe(
      true,
    );

    const past = await fetch(url, { headers: { Range: `bytes=${sine.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get("content-range")).toBe(`bytes */${sine.length}`);

    const head = await raw(server, `/file${q("sine.wav")}`, "HEAD");
    expect(head.status).toBe(200);
    expect(head.body).toBe("");
  });

  test("the path form encodes each segment and serves the same bytes", async () => {
    const viaPath = await fetch(`${server.address}/file/A%20B/C%23.wav`);
    const viaQuery = await fetch(`${server.address}/file${q("A B/C#.wav")}`);
    expect(viaPath.status).toBe(200);
    expect(
      Buffer.from(await viaPath.arrayBuffer()).equals(Buffer.from(await viaQuery.arrayBuffer())),
    ).toBe(true);
  });

  test.each([
    ["a step up", `/file${q("../outside/secret.wav")}`],
    ["an absolute path", `/file${q("/etc/passwd")}`],
    ["encoded dots in the query", "/file?path=a/%2e%2e/%2e%2e/outside/secret.wav"],
    ["encoded dots in the path form", "/file/Album/%2e%2e/%2e%2e/outside/secret.wav"],
    ["Windows-style steps up", "/file?path=Album%5C..%5C..%5Coutside%5Csecret.wav"],
    ["a NUL byte", "/file?path=sine.wav%00.txt"],
    ["a link out of the folder", `/file${q("escape.wav")}`],
    ["a linked folder outside", `/file${q("elsewhere/secret.wav")}`],
    ["a link out, through /levels", `/levels${q("escape.wav")}`],
    ["a missing file", `/file${q("nothing.mp3")}`],
    ["a folder", `/file${q("Album")}`],
    ["bad percent-encoding", "/file?path=%E0%A4%A"],
  ])("%s answers 404 and reads nothing", async (_name, rawPath) => {
    const res = await raw(server, rawPath);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(SECRET);
  });

  test.each(
    [
      ["/file?path=", "../Music-private/secret.wav"],
      ["/file?path=", "../Music-private/Album/song.wav"],
      ["/file?path=", "private/secret.wav"],
      ["/file?path=", "peek.wav"],
      ["/file?path=", "Album/../../Music-private/secret.wav"],
      ["/file?path=", "..%5CMusic-private%5Csecret.wav"],
      ["/file/", "../Music-private/secret.wav"],
      ["/file/", "%2e%2e/Music-private/secret.wav"],
      ["/file/", "..%2FMusic-private%2Fsecret.wav"],
      ["/file/", "private/secret.wav"],
      ["/file/", "private/Album/song.wav"],
      ["/file/", "peek.wav"],
      ["/lyrics?path=", "private/Album/song.wav"],
      ["/lyrics?path=", "../Music-private/Album/song.wav"],
      ["/extras?path=", "private/Album/song.wav"],
      ["/cover?path=", "peek.wav"],
      ["/levels?path=", "private/Album/song.wav"],
    ].flatMap(([endpoint, rel]) =>
      // Each as written and, where that differs, fully encoded as the app writes it.
      rel.includes("%") || encodeURIComponent(rel) === rel
        ? [[endpoint, rel]]
        : [
            [endpoint, rel],
            [endpoint, encodeURIComponent(rel)],
          ],
    ),
  )("nothing of the sibling folder: %s%s", async (endpoint, rawRel) => {
    const res = await raw(server, `${endpoint}${rawRel}`);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(SIBLING_SECRET);
  });

  test("an absolute path into the sibling folder is refused, and the catalogue lists none of it", async () => {
    const sibling = path.join(base, "Music-private", "secret.wav");
    expect((await raw(server, `/file${q(sibling)}`)).status).toBe(404);
    expect(
      (await raw(server, `/file/${sibling.split("/").map(encodeURIComponent).join("/")}`)).status,
    ).toBe(404);
    const library = await (await fetch(`${server.address}/library`)).text();
    expect(library).not.toMatch(/private|peek/);
  });

  test("clients that leave before the answer starts make the server read next to nothing", async () => {
    // Bytes this process has read from files and sockets, by the kernel's count.
    const bytesRead = async () =>
      Number(/^rchar: (\d+)$/m.exec(await readFile("/proc/self/io", "utf8"))?.[1]);
    const size = 24 * 1024 * 1024;
    const before = await bytesRead();
    const CLIENTS = 12;
    await Promise.all(
      Array.from(
        { length: CLIENTS },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect(server.port, "127.0.0.1", () => {
              socket.write(`GET /file${q("big.bin")} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
              socket.resetAndDestroy();
            });
            socket.on("error", () => {});
            socket.on("close", () => resolve());
          }),
      ),
    );
    // A whole download afterwards: the server has taken up every request before it, and
    // the leavers' copies, had they run, ran beside it.
    const whole = await fetch(`${server.address}/file${q("big.bin")}`);
    expect((await whole.arrayBuffer()).byteLength).toBe(size);
    for (let i = 0; i < 150 && (await openFilesOf("big.bin")) > 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(await openFilesOf("big.bin")).toBe(0);
    // The download itself is read twice (the server's file read, the client's socket read).
    const extra = (await bytesRead()) - before - 2 * size;
    expect(extra).toBeLessThan(size);
  });

  test("a download cut off half-way releases its file", async () => {
    const openFiles = () => openFilesOf("big.bin");
    const before = await openFiles();
    await new Promise<void>((resolve) => {
      const req = httpRequest(
        { host: "127.0.0.1", port: server.port, path: `/file${q("big.bin")}` },
        (res) => res.once("data", () => req.destroy()),
      );
      req.on("error", () => {});
      req.on("close", resolve);
      req.end();
    });
    for (let i = 0; i < 150 && (await openFiles()) > before; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(before).toBe(0);
    expect(await openFiles()).toBe(0);
    expect((await fetch(`${server.address}/file${q("Album/song.wav")}`)).status).toBe(200);
  });

  test("unknown endpoints are 404, other methods 405", async () => {
    expect((await raw(server, "/nothing")).status).toBe(404);
    expect((await raw(server, "/info", "POST")).status).toBe(405);
    expect((await raw(server, `/file${q("sine.wav")}`, "DELETE")).status).toBe(405);
  });
});

describe("levels", () => {
  test("a −12 dBFS 1 kHz sine on the left, silence on the right", async () => {
    const res = await fetch(`${server.address}/levels${q("sine.wav")}`);
    expect(res.status).toBe(200);
    const record = await res.json();
    expect(record).toMatchObject({ interval: 50, bands: BANDS, low: LOW_HZ, high: HIGH_HZ });
    expect(Math.abs(record.frames * record.interval - 2000)).toBeLessThanOrEqual(record.interval);
    const rms = Buffer.from(record.rms, "base64");
    const peak = Buffer.from(record.peak, "base64");
    const spectrum = Buffer.from(record.spectrum, "base64");
    expect(rms.length).toBe(2 * record.frames);
    expect(peak.length).toBe(2 * record.frames);
    expect(spectrum.length).toBe(BANDS * record.frames);

    const band = Math.floor((BANDS * Math.log(1000 / LOW_HZ)) / Math.log(HIGH_HZ / LOW_HZ));
    for (let f = 1; f < record.frames - 1; f++) {
      // A sine's RMS is 3 dB under its peak: −15 dB is byte 30, −12 dB byte 24.
      expect(Math.abs(rms[2 * f] - 30)).toBeLessThanOrEqual(1);
      expect(Math.abs(peak[2 * f] - 24)).toBeLessThanOrEqual(1);
      expect(rms[2 * f + 1]).toBeGreaterThanOrEqual(120);
      expect(peak[2 * f + 1]).toBeGreaterThanOrEqual(120);
      const bands = spectrum.subarray(f * BANDS, (f + 1) * BANDS);
      // Full scale reads 0 dB in its band, so −12 dBFS reads about byte 24.
      expect(Math.abs(bands[band] - 24)).toBeLessThanOrEqual(4);
      for (let j = 0; j < BANDS; j++) {
        if (Math.abs(j - band) >= 6) expect(bands[j]).toBeGreaterThanOrEqual(120);
      }
    }
  });

  test("the record reads back through the app's own level lookup", async () => {
    const levels = toLevels(await (await fetch(`${server.address}/levels${q("sine.wav")}`)).json());
    const frame = levels && frameAt(levels, 1.0);
    expect(frame?.rms[0]).toBeCloseTo(-15, 0);
    expect(frame?.peak[0]).toBeCloseTo(-12, 0);
    expect(frame?.rms[1]).toBe(-60);
    const band = Math.floor((BANDS * Math.log(1000 / LOW_HZ)) / Math.log(HIGH_HZ / LOW_HZ));
    expect(Math.abs((frame?.spectrum?.[band] ?? -90) + 12)).toBeLessThanOrEqual(2);
    expect(levels && frameAt(levels, 2.0)).toBeUndefined();
  });

  test("kept in the cache by path, size and modification time", async () => {
    const first = await (await fetch(`${server.address}/levels${q("A B/C#.wav")}`)).text();
    const before = await readdir(cacheDir);
    expect(await (await fetch(`${server.address}/levels${q("A B/C#.wav")}`)).text()).toBe(first);
    expect(await readdir(cacheDir)).toEqual(before);
    const later = new Date(Date.now() + 60_000);
    await utimes(path.join(folder, "A B", "C#.wav"), later, later);
    expect(await (await fetch(`${server.address}/levels${q("A B/C#.wav")}`)).text()).toBe(first);
    expect((await readdir(cacheDir)).length).toBe(before.length + 1);
  });

  test("the background pass works out new songs and reads no kept record back", async () => {
    // Kept records are large; a restart over a big folder must not load every one of them.
    const songs = path.join(base, "Warm");
    const warmCache = path.join(base, "warm-cache");
    await mkdir(songs);
    await writeFile(path.join(songs, "one.wav"), sineWav(0.3, -6, 440));
    await writeFile(path.join(songs, "two.wav"), sineWav(0.3, -6, 880));
    const serve = () => startServer({ folder: songs, port: 0, cacheDir: warmCache, log: () => {} });
    const first = await serve();
    await first.warmed;
    await first.close();
    const kept = await readdir(warmCache);
    expect(kept.length).toBe(2);
    // A placeholder in place of one record: read back, it would be found bad and redone.
    const placeholder = path.join(warmCache, kept[0]);
    await writeFile(placeholder, "{}");
    const again = await serve();
    try {
      await again.warmed;
      expect(await readFile(placeholder, "utf8")).toBe("{}");
      // Asked for, it is read, found bad and worked out again.
      const levels = await Promise.all(
        ["one.wav", "two.wav"].map(
          async (rel) => (await fetch(`${again.address}/levels${q(rel)}`)).status,
        ),
      );
      expect(levels).toEqual([200, 200]);
      expect(await readFile(placeholder, "utf8")).not.toBe("{}");
    } finally {
      await again.close();
    }
  });

  test("a cache folder that takes nothing: asked-for songs are still answered, the pass stops", async () => {
    const songs = path.join(base, "Refused");
    await mkdir(songs);
    await writeFile(path.join(base, "a-file"), "");
    for (const name of ["one.wav", "two.wav", "three.wav"])
      await writeFile(path.join(songs, name), sineWav(0.3, -6, 440));
    const lines: string[] = [];
    const refused = await startServer({
      folder: songs,
      port: 0,
      cacheDir: path.join(base, "a-file", "cache"),
      log: (line) => lines.push(line),
    });
    try {
      await refused.warmed;
      for (const rel of ["one.wav", "two.wav", "two.wav"])
        expect((await fetch(`${refused.address}/levels${q(rel)}`)).status).toBe(200);
      expect(lines.filter((l) => l.startsWith("[levels]"))).toEqual([
        expect.stringMatching(/^\[levels\] cannot keep level frames in .*a-file.*: ENOTDIR/),
      ]);
    } finally {
      await refused.close();
    }
  });

  test("a file that cannot be decoded is a 404, and the library is still served", async () => {
    expect((await fetch(`${server.address}/levels${q("bad.mp3")}`)).status).toBe(404);
    expect((await fetch(`${server.address}/levels${q("odd.wma")}`)).status).toBe(404);
    const library = await fetchLibrary(server.address);
    expect(library.tracks.length).toBe(7);
    expect((await fetch(`${server.address}/levels${q("Album/song.wav")}`)).status).toBe(200);
  });
});

test.each([
  ["bytes=0-99", 1000, { start: 0, end: 99 }],
  ["bytes=990-2000", 1000, { start: 990, end: 999 }],
  ["bytes=-10", 1000, { start: 990, end: 999 }],
  ["bytes=1000-", 1000, "unsatisfiable"],
  ["bytes=0-", 0, "unsatisfiable"],
  ["bytes=-10", 0, undefined],
  ["bytes=5-2", 1000, undefined],
  ["bytes=0-1,5-6", 1000, undefined],
  ["items=0-1", 1000, undefined],
])("Range %s of %d bytes", (header, size, expected) => {
  expect(parseRange(header, size)).toEqual(expected);
});
