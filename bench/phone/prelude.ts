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

// No built-in base64 decoder here: a plain one stands in, so the decode floor is a JavaScript
// decoder like the app's own fallback.
if (typeof g.atob !== "function") {
  g.atob = (text: string) => {
    const bytes = toByteArray(text);
    let out = "";
    for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
    return out;
  };
}
