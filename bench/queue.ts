// Starting a queue of 3000 songs and saving a 3000-item queue, against their floors:
// the same number of queue items made plus one add, and one JSON text of the same record.
import "./platform-node";

import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import { audio } from "../src/platform/audio";
import { captureLog } from "../src/platform/log";
import { fakeAudio } from "../src/platform/testing/memoryAudio";
import { queueWindow, restoreQueue, saveQueue } from "../src/playback/persistence";
import { playTracks, setupPlayer, toPlayer } from "../src/playback/player";
import type { Library, Track } from "../src/sources/records";

const COUNT = 3000;
const ROUNDS = 21;
const WARM_UP = 3;

function library(): Library {
  const tracks: Track[] = Array.from({ length: COUNT }, (_, i) => ({
    rel: `Artist ${i % 60}/Album ${i % 250} (${1970 + (i % 50)})/${String(i % 14).padStart(2, "0")} Song number ${i} of the bench.flac`,
    title: `Song number ${i} of the bench`,
    artist: `Artist ${i % 60}`,
    albumartist: i % 5 === 0 ? "" : `Artist ${i % 60}`,
    album: `Album ${i % 250}`,
    genres: i % 3 === 0 ? ["Rock", "Progressive rock"] : ["Jazz"],
    year: 1970 + (i % 50),
    track: i % 14,
    disc: 1,
    duration: 150 + (i % 200) + 0.25,
    colors: i % 9 === 0 ? ["blue"] : [],
  }));
  return {
    id: "bench",
    name: "Bench",
    address: "http://127.0.0.1:47100",
    endpoints: ["cover", "file/"],
    tracks,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Collecting garbage before each timing keeps one round's megabytes of text from being
// paid for in the next; the flag can be turned on from inside when Node was started without it.
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}
const collect = collector();

async function time(body: () => Promise<unknown> | unknown): Promise<number> {
  collect();
  const start = performance.now();
  await body();
  return performance.now() - start;
}

/** Rounds of a measured run and its floor, interleaved so both meet the same machine state. */
async function ratio(
  run: () => Promise<unknown>,
  floor: () => Promise<unknown> | unknown,
  settle?: () => Promise<void>,
) {
  const runs: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const r = await time(run);
    if (settle) await settle();
    const f = await time(floor);
    if (round >= WARM_UP) {
      runs.push(r);
      floors.push(f);
    }
  }
  return { run: median(runs), floor: median(floors), ratio: median(runs) / median(floors) };
}

async function main(): Promise<void> {
  const stopLog = captureLog({ info: () => {}, warn: () => {} });
  const lib = library();
  await setupPlayer();
  await restoreQueue();

  const play = await ratio(
    () => playTracks(lib, lib.tracks, 0, false),
    async () => {
      await audio.reset();
      const items = lib.tracks.map((track) => toPlayer(lib, track));
      await audio.add(items);
    },
  );

  await playTracks(lib, lib.tracks, 1200, false);
  fakeAudio.advance(42.5);
  const record = queueWindow((await audio.getQueue()) as ReturnType<typeof toPlayer>[], 1200, 42.5);
  // Let each round's store write finish before the next round starts.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 30));
  const save = await ratio(
    () => saveQueue(),
    () => JSON.stringify(record),
    settle,
  );
  const bytes = Buffer.byteLength(JSON.stringify(record));
  stopLog();

  console.log(
    `playTracks of ${COUNT} songs: ${play.run.toFixed(2)} ms, floor ${play.floor.toFixed(2)} ms`,
  );
  console.log(`play ratio: ${play.ratio.toFixed(2)}`);
  console.log(
    `saveQueue of ${COUNT} items: ${save.run.toFixed(2)} ms, floor ${save.floor.toFixed(2)} ms`,
  );
  console.log(`save ratio: ${save.ratio.toFixed(2)}`);
  console.log(`stored record: ${bytes} bytes`);
}

void main();
