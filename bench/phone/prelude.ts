// What the benchmarks take from Node and the Hermes command-line engine lacks: a console, a
// clock, `process` and a little of `Buffer`. Bundled ahead of every benchmark for that engine.
import { toByteArray } from "base64-js";

type HermesGlobal = {
  print: (...parts: unknown[]) => void;
  HermesInternal?: { getInstrumentedStats(): { js_allocatedBytes: number } };
  gc?: () => void;
};
const g = globalThis as unknown as HermesGlobal & Record<string, unknown>;

const line = (...parts: unknown[]) => g.print(parts.map((p) => String(p)).join(" "));
g.console = { log: line, info: line, warn: line, error: line };

// The engine's clock has whole milliseconds only; the benchmarks repeat what they time.
g.performance = { now: () => Date.now() };

g.process = {
  env: {},
  argv: [],
  exitCode: 0,
  memoryUsage: () => ({
    heapUsed: g.HermesInternal?.getInstrumentedStats().js_allocatedBytes ?? 0,
  }),
  exit: (code?: number) => {
    throw new Error(`exit ${code ?? 0}`);
  },
};

// The phone's engine has atob; this command-line build of it does not. A stand-in made of
// base64-js and whole chunks of characters takes its place, so in this engine the decode ratio
// is measured against that stand-in.
if (typeof g.atob !== "function") {
  g.atob = (text: string) => {
    const bytes = toByteArray(text);
    const chunks: string[] = [];
    for (let at = 0; at < bytes.length; at += 8192)
      chunks.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(at, at + 8192))));
    return chunks.join("");
  };
}
