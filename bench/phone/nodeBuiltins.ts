// Stand-ins for the Node modules the benchmarks import, in the phone's engine. Only what runs
// there without files or sockets works; the rest says so when called.
const missing = (name: string) => () => {
  throw new Error(`${name} is not available in this engine`);
};

export const performance = (globalThis as unknown as { performance: { now(): number } })
  .performance;

export function setFlagsFromString(): void {}

export function runInNewContext(code: string): unknown {
  if (code === "gc") return (globalThis as unknown as { gc: () => void }).gc;
  return missing("vm")();
}

export const createServer = missing("http");
export const connect = missing("net");
