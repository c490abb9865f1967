// Benchmarks run in plain Node: send the app's platform adapters to their Node twins,
// the same ones the unit tests use. Import this module first.
import Module from "node:module";
import * as path from "node:path";

const TWINS: Record<string, string> = {
  fs: "fs.node.ts",
  kv: "kv.node.ts",
  dnssd: "dnssd.node.ts",
  native: "native.node.ts",
  app: "app.node.ts",
  audio: path.join("testing", "memoryAudio.ts"),
};

const platformDir = path.join(__dirname, "..", "src", "platform");
type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const resolver = Module as unknown as { _resolveFilename: Resolve };
const original = resolver._resolveFilename;

resolver._resolveFilename = function (request, parent, ...rest) {
  const m = /(?:^|\/)platform\/(fs|kv|dnssd|native|app|audio)$/.exec(request);
  if (m && request.startsWith(".")) return path.join(platformDir, TWINS[m[1]]);
  return original.call(this, request, parent, ...rest);
};
