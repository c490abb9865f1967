// The engine a benchmark runs in. Under Node this module; in the phone's engine the bundle
// takes bench/phone/engine.ts instead (see bench/phone.ts).
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** The engine's name and version, printed at the head of each benchmark's figures. */
export const ENGINE = `node ${process.version}`;

/** Whether the engine has files and sockets (the phone's engine here has neither). */
export const HAS_IO = true;

/** A clock in milliseconds. */
export function now(): number {
  return performance.now();
}

// Collecting before each timing keeps one round's garbage from being paid for in the next;
// the flag can be turned on from inside when Node was started without it.
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

/** Collect garbage now. */
export const collect = collector();

/** Bytes of heap in use, after a full collection. */
export function heapUsed(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}
