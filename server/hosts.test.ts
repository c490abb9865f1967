import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { hostname, tmpdir } from "node:os";
import * as path from "node:path";
import { startServer, type RunningServer } from "./server";
import { encodeWav } from "./wav";

let base: string;
let server: RunningServer;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "hosts-"));
  await writeFile(path.join(base, "song.wav"), encodeWav([new Float32Array(4410)], 44_100));
  server = await startServer({
    folder: base,
    port: 0,
    cacheDir: path.join(base, ".levels"),
    precompute: false,
    log: () => {},
  });
});

afterAll(async () => {
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

/** A GET to the server on 127.0.0.1 carrying the given Host header. */
function withHost(
  host: string,
  rawPath: string,
): Promise<{ status: number; cors: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port: server.port, path: rawPath, headers: { Host: host } },
      (res) => {
        res.resume();
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            cors: res.headers["access-control-allow-origin"] as string | undefined,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

const name = hostname();

test.each([
  ["127.0.0.1:{port}", 200],
  ["192.168.1.20:47100", 200],
  ["[::1]:{port}", 200],
  ["[fe80::1]", 200],
  ["localhost:{port}", 200],
  ["LocalHost.", 200],
  [`${name}:{port}`, 200],
  [`${name.toUpperCase()}`, 200],
  ["living-room-pc.local:47100", 200],
  ["Living-Room-PC.local.", 200],
  // Names a web page can point at this machine, and malformed headers.
  ["attacker.example:{port}", 421],
  ["127.0.0.1.nip.io:{port}", 421],
  ["localhost.attacker.example", 421],
  ["sub.localhost", 421],
  ["music.local.attacker.example", 421],
  [".local", 421],
  [`${name}.attacker.example`, 421],
  ["[::1", 421],
  ["[attacker.example]:80", 421],
  ["127.0.0.1:port", 421],
])("Host %s gives %d, on every endpoint", async (host, status) => {
  const header = host.replace("{port}", String(server.port));
  for (const endpoint of ["/info", "/library", "/file?path=song.wav", "/levels?path=song.wav"]) {
    const res = await withHost(header, endpoint);
    expect([endpoint, res.status]).toEqual([endpoint, status]);
    // CORS stays open: the web build is served from another origin.
    expect(res.cors).toBe("*");
  }
});

/** The status line's code of a request written by hand, with the given header lines. */
function rawStatus(lines: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1", () => {
      socket.write(["GET /info HTTP/1.1", ...lines, "Connection: close", "", ""].join("\r\n"));
    });
    let text = "";
    socket.on("data", (chunk) => (text += chunk.toString("latin1")));
    socket.on("end", () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)));
    socket.on("error", reject);
  });
}

test.each([
  [["Host: 127.0.0.1"], 200],
  // A second Host is refused whichever of the two is the allowed one.
  [["Host: 127.0.0.1", "Host: attacker.example"], 421],
  [["Host: attacker.example", "host: 127.0.0.1"], 421],
  [["Host: 127.0.0.1", "Host: 127.0.0.1"], 421],
])("Host lines %j give %d", async (lines, status) => {
  expect(await rawStatus(lines)).toBe(status);
});
