// Keeping a 300,000-song catalogue with its browse orders: the kept form made in one go against
// made a slice at a time as the app makes it, with the longest the thread was held between two
// pauses (the screen can neither draw nor answer a tap meanwhile), the joining of the parts into
// the chunks the file is written in included. Writing the file itself is not part of it (no files
// in the phone's engine here).
// Run: node --import tsx --expose-gc bench/keep.ts, or npm run bench:phone keep.
import "./platform-node";

import { ordersNow } from "../src/browse/keptOrders";
import { encodeSoon } from "../src/sources/kept";
import { encodeCatalogue } from "../src/sources/keptFormat";
import { readCatalogue } from "../src/sources/catalogue";
import { chunksOf } from "../src/platform/textChunks";
import { collect, ENGINE, now } from "./engine";
import { catalogue } from "./fixtures/library300k";

const ROUNDS = 3;
// As the phone's file system writes them.
const WRITE_CHUNK = 1 << 20;
const fmt = (x: number, digits = 0) => x.toFixed(digits);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const tracks = readCatalogue(
    JSON.stringify({ id: "bench", name: "Bench", tracks: catalogue() }),
  ).tracks;
  const orders = ordersNow(tracks);
  const oneGo: number[] = [];
  const pieces: number[] = [];
  let longest = 0;
  let text = "";
  for (let round = 0; round < ROUNDS; round++) {
    collect();
    let start = now();
    text = encodeCatalogue("bench", tracks, orders);
    oneGo.push(now() - start);
    collect();
    start = now();
    let resumed = start;
    const pause = () => {
      longest = Math.max(longest, now() - resumed);
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          resumed = now();
          resolve();
        }, 0),
      );
    };
    const parts = await encodeSoon("bench", tracks, orders, pause);
    // Then the file is written a chunk at a time, each chunk joined from the parts just before
    // it goes out; the engine has a turn between chunks (there are no files here).
    for (const chunk of chunksOf(parts, WRITE_CHUNK)) {
      if (chunk.length === 0) throw new Error("empty chunk");
      await pause();
    }
    const end = now();
    longest = Math.max(longest, end - resumed);
    const made = parts.join("");
    // The time spent encoding, without the turns the engine had between slices.
    pieces.push(end - start);
    if (made !== text) throw new Error("made in pieces, the kept text differs");
  }
  console.log(`engine: ${ENGINE}`);
  console.log(`songs: ${tracks.length}, kept form ${(text.length / 1e6).toFixed(1)} MB`);
  console.log(
    `keep encode ms: one go ${fmt(median(oneGo))}, in pieces ${fmt(median(pieces))} (with turns between)`,
  );
  console.log(`keep encode longest block ms: ${fmt(longest, 1)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
