// Starting a queue of 3000 songs and saving a 3000-item queue, against their floors:
// the same number of queue items made plus one add, and one JSON text of the same record.
import "./platform-node";

import { collect, ENGINE, HAS_IO, now } from "./engine";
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
// paid for in the next.
async function time(body: () => Promise<unknown> | unknown): Promise<number> {
  collect();
  const start = now();
  await body();
  return now() - start;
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

  console.log(`engine: ${ENGINE}`);
  console.log(
    `playTracks of ${COUNT} songs: ${play.run.toFixed(2)} ms, floor ${play.floor.toFixed(2)} ms`,
  );
  console.log(`play ratio: ${play.ratio.toFixed(2)}`);
  // Saving writes the key-value store, which the phone-engine run does not have.
  if (HAS_IO) {
    await playTracks(lib, lib.tracks, 1200, false);
    fakeAudio.advance(42.5);
    const queue = (await audio.getQueue()) as ReturnType<typeof toPlayer>[];
    const record = queueWindow(queue, 1200, 42.5);
    // Let each round's store write finish before the next round starts.
    const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 30));
    const save = await ratio(
      () => saveQueue(),
      () => JSON.stringify(record),
      settle,
    );
    const bytes = Buffer.byteLength(JSON.stringify(record));
    console.log(
      `saveQueue of ${COUNT} items: ${save.run.toFixed(2)} ms, floor ${save.floor.toFixed(2)} ms`,
    );
    console.log(`save ratio: ${save.ratio.toFixed(2)}`);
    console.log(`stored record: ${bytes} bytes`);
  }
  stopLog();
}

void main();
