// The development library server: how fast it works out level frames (seconds of audio
// per second of work, one thread, the demo MP3s) and how its /file compares on loopback
// with reading the same file from disk. Medians of several rounds.
import { mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { fork } from "node:child_process";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { computeLevels } from "../server/decode";
import { withOpened } from "../server/descriptor";
import { DEMO_FOLDER, ensureDemo } from "../server/demo";
import { DEMO_SONGS } from "../server/demoSongs";
import { startServer } from "../server/server";

const LEVEL_ROUNDS = 5;
const FILE_ROUNDS = 15;
const BIG_FILE_BYTES = 64 * 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function levelsSpeed(): Promise<number> {
  const songs = DEMO_SONGS.filter((s) => s.path.endsWith(".mp3")).map((s) =>
    path.join(DEMO_FOLDER, ...s.path.split("/")),
  );
  let audioSeconds = 0;
  for (const file of songs) {
    const record = await withOpened(file, computeLevels); // also warms the decoder up
    audioSeconds += (record.frames * record.interval) / 1000;
  }
  const ratios: number[] = [];
  for (let round = 0; round < LEVEL_ROUNDS; round++) {
    const started = performance.now();
    for (const file of songs) await withOpened(file, computeLevels);
    ratios.push(audioSeconds / ((performance.now() - started) / 1000));
  }
  return median(ratios);
}

/**
 * The floor: the file read from disk into one reused buffer, as the server reads it and
 * as the client below takes the bytes off the socket. A stream with a fresh buffer per
 * chunk would pay for new pages the measured side never pays for, and flatter the ratio.
 */
async function readFromDisk(file: string): Promise<number> {
  const buffer = Buffer.allocUnsafe(1024 * 1024);
  const handle = await open(file, "r");
  try {
    let bytes = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, bytes);
      if (bytesRead === 0) return bytes;
      bytes += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

/**
 * GET over a plain socket into one reused buffer: the phone's player reads natively, so
 * this measures the server rather than the JavaScript HTTP client's own overhead.
 */
function readOverHttp(port: number, rawPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let header = "";
    let body = -1;
    const buffer = Buffer.alloc(1024 * 1024);
    const socket = connect(
      {
        port,
        host: "127.0.0.1",
        onread: {
          buffer,
          callback: (n: number) => {
            if (body >= 0) {
              body += n;
              return true;
            }
            header += buffer.toString("latin1", 0, n);
            const end = header.indexOf("\r\n\r\n");
            if (end >= 0) {
              if (!header.startsWith("HTTP/1.1 200")) reject(new Error(header.split("\r\n")[0]));
              body = header.length - end - 4;
            }
            return true;
          },
        },
      },
      () => socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    socket.on("end", () => resolve(body));
    socket.on("error", reject);
  });
}

async function timed(read: () => Promise<number>, expected: number): Promise<number> {
  const started = performance.now();
  const bytes = await read();
  if (bytes !== expected) throw new Error(`read ${bytes} bytes, expected ${expected}`);
  return performance.now() - started;
}

/** The server runs in a process of its own, as it does beside a phone. */
function serveInChild(folder: string): Promise<{ port: number; stop(): void }> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ["--serve", folder], { execArgv: ["--import", "tsx"] });
    child.once("message", (port) => resolve({ port: Number(port), stop: () => child.kill() }));
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`server stopped with code ${code}`)));
  });
}

async function fileThroughputRatio(): Promise<number> {
  const folder = await mkdtemp(path.join(tmpdir(), "bench-server-"));
  try {
    // One large song made of the demo's bytes, so the transfer, not the request, is measured.
    const sample = await readFile(path.join(DEMO_FOLDER, ...DEMO_SONGS[0].path.split("/")));
    const big = Buffer.alloc(BIG_FILE_BYTES);
    for (let at = 0; at < big.length; at += sample.length) sample.copy(big, at);
    const file = path.join(folder, "big.mp3");
    await writeFile(file, big);
    const server = await serveInChild(folder);
    try {
      const http = () => readOverHttp(server.port, "/file?path=big.mp3");
      await timed(() => readFromDisk(file), big.length);
      await timed(http, big.length);
      const ratios: number[] = [];
      for (let round = 0; round < FILE_ROUNDS; round++) {
        const disk = await timed(() => readFromDisk(file), big.length);
        const overHttp = await timed(http, big.length);
        ratios.push(disk / overHttp);
        if (process.env.BENCH_DEBUG) console.log(disk.toFixed(1), overHttp.toFixed(1));
      }
      return median(ratios);
    } finally {
      server.stop();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await ensureDemo(DEMO_FOLDER, () => {});
  const speed = await levelsSpeed();
  console.log(`levels speed: ${Math.round(speed)}x realtime`);
  const ratio = await fileThroughputRatio();
  console.log(`file throughput ratio: ${ratio.toFixed(2)}`);
}

async function serve(folder: string): Promise<void> {
  const server = await startServer({
    folder,
    port: 0,
    precompute: false,
    cacheDir: path.join(folder, ".levels"),
    log: () => {},
  });
  // Measure transfers only once the scan's tag reading has left the CPU alone.
  await server.scanned;
  process.send?.(server.port);
}

const serveAt = process.argv.indexOf("--serve");
(serveAt >= 0 ? serve(process.argv[serveAt + 1]) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
