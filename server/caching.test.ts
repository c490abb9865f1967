import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { startServer, type RunningServer } from "./server";
import { encodeWav } from "./wav";

/** An ID3v2.3 tag holding one front cover, before some bytes that stand for the audio. */
function mp3WithCover(picture: Buffer): Buffer {
  const body = Buffer.concat([
    Buffer.from("\0image/jpeg\0", "latin1"),
    Buffer.from([3, 0]), // front cover, empty description
    picture,
  ]);
  const frame = Buffer.alloc(10);
  frame.write("APIC", 0, "latin1");
  frame.writeUInt32BE(body.length, 4);
  const tag = Buffer.concat([frame, body]);
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // The tag size is "synchsafe": seven bits per byte.
  for (let i = 0; i < 4; i++) header[6 + i] = (tag.length >> (7 * (3 - i))) & 0x7f;
  return Buffer.concat([header, tag, Buffer.alloc(4000, 0x5a)]);
}

function tone(hz: number): Buffer {
  const left = new Float32Array(22_050);
  for (let i = 0; i < left.length; i++) left[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / 44_100);
  return encodeWav([left, left], 44_100);
}

const jpeg = (fill: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(64, fill), Buffer.from([0xff, 0xd9])]);

let folder: string;
let server: RunningServer;
const lines: string[] = [];

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "caching-"));
  await writeFile(path.join(folder, "cover.mp3"), mp3WithCover(jpeg(1)));
  await writeFile(path.join(folder, "tone.wav"), tone(440));
  await writeFile(path.join(folder, "tone.lrc"), "[00:00.10]first words");
  server = await startServer({
    folder,
    port: 0,
    cacheDir: path.join(folder, ".levels"),
    precompute: false,
    log: (line) => lines.push(line),
  });
  await server.scanned;
});

afterAll(async () => {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

const ENDPOINTS = [
  "/file?path=tone.wav",
  "/file/tone.wav",
  "/cover?path=cover.mp3",
  "/lyrics?path=tone.wav",
  "/levels?path=tone.wav",
];

const get = (rawPath: string, headers: Record<string, string> = {}) =>
  fetch(`${server.address}${rawPath}`, { headers, cache: "no-store" });

test.each([...ENDPOINTS, "/library"])(
  "%s is kept and asked for again with its ETag",
  async (endpoint) => {
    const first = await get(endpoint);
    expect(first.status).toBe(200);
    expect(first.headers.get("cache-control")).toBe("no-cache");
    const etag = first.headers.get("etag") ?? "";
    expect(etag).toMatch(/^"[\w-]+"$/);
    await first.arrayBuffer();

    const again = await get(endpoint, { "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.headers.get("etag")).toBe(etag);
    expect(again.headers.get("access-control-allow-origin")).toBe("*");
    expect((await again.arrayBuffer()).byteLength).toBe(0);

    // A client's list of kept versions, weak or not, also matches.
    expect((await get(endpoint, { "If-None-Match": `"old", W/${etag}` })).status).toBe(304);
    const other = await get(endpoint, { "If-None-Match": '"another version"' });
    expect(other.status).toBe(200);
    expect((await other.arrayBuffer()).byteLength).toBeGreaterThan(0);
  },
);

test("a song's bytes and what is worked out from them carry different tags", async () => {
  const etags = await Promise.all(
    [
      "/file?path=cover.mp3",
      "/cover?path=cover.mp3",
      "/file?path=tone.wav",
      "/levels?path=tone.wav",
    ].map(async (e) => (await get(e)).headers.get("etag")),
  );
  expect(new Set(etags).size).toBe(4);
});

test("a date names a version only when the file changed a second or more before it", async () => {
  const file = path.join(folder, "dated.wav");
  const url = "/file?path=dated.wav";
  const dateOf = async () => (await get(url)).headers.get("last-modified") ?? "";
  // Changed 0.3 s into a second: its own Last-Modified is the start of that second.
  const changed = new Date(Date.UTC(2026, 0, 10, 12, 0, 0, 300));
  await writeFile(file, tone(440));
  await utimes(file, changed, changed);
  const date = await dateOf();
  expect(Date.parse(date)).toBe(Date.UTC(2026, 0, 10, 12, 0, 0));
  const part = { Range: "bytes=0-9", "If-Range": date };
  expect((await get(url, { "If-Modified-Since": date })).status).toBe(200);
  expect((await get(url, part)).status).toBe(200);

  // A date two seconds after the change vouches for it.
  const later = new Date(changed.getTime() + 2000).toUTCString();
  expect((await get(url, { "If-Modified-Since": later })).status).toBe(304);
  const resumed = await get(url, { Range: "bytes=0-9", "If-Range": later });
  expect(resumed.status).toBe(206);
  expect((await resumed.arrayBuffer()).byteLength).toBe(10);

  // Rewritten within the second of its date: the old date resumes nothing.
  await utimes(file, changed, changed);
  const settled = await dateOf();
  const rewrittenAt = new Date(changed.getTime() + 500);
  await writeFile(file, tone(880));
  await utimes(file, rewrittenAt, rewrittenAt);
  expect(await dateOf()).toBe(settled);
  const whole = await get(url, { Range: "bytes=0-9", "If-Range": settled });
  expect(whole.status).toBe(200);
  expect(Buffer.from(await whole.arrayBuffer()).equals(tone(880))).toBe(true);
  expect((await get(url, { "If-Modified-Since": settled })).status).toBe(200);
});

test("If-Range: a part of the version named, else the whole file", async () => {
  const etag = (await get("/file?path=tone.wav")).headers.get("etag") ?? "";
  const part = await get("/file?path=tone.wav", { Range: "bytes=0-9", "If-Range": etag });
  expect(part.status).toBe(206);
  expect((await part.arrayBuffer()).byteLength).toBe(10);
  const stale = await get("/file?path=tone.wav", { Range: "bytes=0-9", "If-Range": '"gone"' });
  expect(stale.status).toBe(200);
  expect((await stale.arrayBuffer()).byteLength).toBe(tone(440).length);
});

test("a file changed on disk gets new validators and is sent again after the rescan", async () => {
  const before = new Map<string, string>();
  for (const endpoint of ENDPOINTS)
    before.set(endpoint, (await get(endpoint)).headers.get("etag") ?? "");
  const oldLevels = await (await get("/levels?path=tone.wav")).text();

  // Same sizes: only the contents change.
  lines.length = 0;
  await writeFile(path.join(folder, "tone.wav"), tone(880));
  await writeFile(path.join(folder, "cover.mp3"), mp3WithCover(jpeg(2)));
  await writeFile(path.join(folder, "tone.lrc"), "[00:00.10]other words");
  for (let i = 0; i < 200 && !lines.some((l) => l.includes("after the rescan")); i++)
    await new Promise((r) => setTimeout(r, 25));
  expect(lines).toContainEqual(expect.stringMatching(/songs after the rescan/));

  for (const endpoint of ENDPOINTS) {
    const res = await get(endpoint, { "If-None-Match": before.get(endpoint) ?? "" });
    expect([endpoint, res.status]).toEqual([endpoint, 200]);
    expect(res.headers.get("etag")).not.toBe(before.get(endpoint));
    const body = Buffer.from(await res.arrayBuffer());
    if (endpoint.startsWith("/file")) expect(body.equals(tone(880))).toBe(true);
    if (endpoint.startsWith("/cover")) expect(body.equals(jpeg(2))).toBe(true);
    if (endpoint.startsWith("/lyrics")) expect(body.toString()).toBe("[00:00.10]other words");
    if (endpoint.startsWith("/levels")) expect(body.toString()).not.toBe(oldLevels);
  }
});

/** Wait for the server's next rescan to end. */
async function rescanned(change: () => Promise<void>): Promise<void> {
  lines.length = 0;
  await change();
  for (let i = 0; i < 200 && !lines.some((l) => l.includes("after the rescan")); i++)
    await new Promise((r) => setTimeout(r, 25));
  expect(lines).toContainEqual(expect.stringMatching(/songs after the rescan/));
}

test("the catalogue's ETag changes with every rescan that changes the catalogue, and only then", async () => {
  const tagOf = async () => (await get("/library")).headers.get("etag") ?? "";
  const first = await tagOf();
  // Rewritten with the same tags and length: the catalogue says the same.
  await rescanned(() => writeFile(path.join(folder, "tone.wav"), tone(660)));
  expect(await tagOf()).toBe(first);
  await rescanned(() => writeFile(path.join(folder, "new.wav"), tone(220)));
  const second = await tagOf();
  expect(second).not.toBe(first);
  const answer = await get("/library", { "If-None-Match": first });
  expect(answer.status).toBe(200);
  expect(
    ((await answer.json()) as { tracks: { path: string }[] }).tracks.map((t) => t.path),
  ).toContain("new.wav");
  await rescanned(() => rm(path.join(folder, "new.wav")));
  expect(await tagOf()).toBe(first);
});

test("a web page on another port may ask /library with its kept ETag and read the answer's", async () => {
  const check = await fetch(`${server.address}/library`, {
    method: "OPTIONS",
    headers: { Origin: "http://127.0.0.1:8081", "Access-Control-Request-Headers": "if-none-match" },
  });
  expect(check.status).toBe(204);
  expect(check.headers.get("access-control-allow-headers")).toMatch(/If-None-Match/i);
  expect((await get("/library")).headers.get("access-control-expose-headers")).toMatch(/ETag/);
});
