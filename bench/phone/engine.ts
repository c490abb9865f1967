// The Hermes command-line engine's side of bench/engine.ts.
type Hermes = {
  gc: () => void;
  HermesInternal: {
    getInstrumentedStats(): { js_allocatedBytes: number };
    getRuntimeProperties(): Record<string, string>;
  };
};
const hermes = globalThis as unknown as Hermes;

export const ENGINE =
  `hermes ${hermes.HermesInternal.getRuntimeProperties()["OSS Release Version"] ?? ""}`.trim();

export const HAS_IO = false;

// Whole milliseconds only: the benchmarks time rounds long enough for that.
export function now(): number {
  return Date.now();
}

export function collect(): void {
  hermes.gc();
}

export function heapUsed(): number {
  hermes.gc();
  hermes.gc();
  return hermes.HermesInternal.getInstrumentedStats().js_allocatedBytes;
}
