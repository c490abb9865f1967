// The pure benchmarks in the phone's JavaScript engine: each is bundled with esbuild, lowered
// with Babel and the app's React Native preset to what Hermes 0.12 runs, and run under the
// Hermes command-line engine with its optimiser (`hermes -O`). Platform adapters that need
// Node stay out: the in-memory twins stand in for audio and app state, and a plain collation
// stands in for `Intl`, which that engine lacks.
// Run: npm run bench:phone [names]   (also called by bench/all.ts)
import { transformAsync } from "@babel/core";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";

import { build, type Plugin } from "esbuild";

/** The benchmarks that run in the phone's engine. */
export const PHONE_BENCHES = ["browse.ts", "catalogue.ts", "keep.ts", "meter.ts", "queue.ts"];

const ROOT = path.join(__dirname, "..");
const PLATFORM = path.join(ROOT, "src", "platform");
export const HERMES = path.join(ROOT, "node_modules", "hermes-engine-cli", "linux64-bin", "hermes");

// Adapter → the module the phone build takes instead.
const ADAPTERS: Record<string, string> = {
  app: path.join(PLATFORM, "app.node.ts"),
  dnssd: path.join(PLATFORM, "dnssd.node.ts"),
  native: path.join(PLATFORM, "native.node.ts"),
  audio: path.join(PLATFORM, "testing", "memoryAudio.ts"),
  fs: path.join(__dirname, "phone", "unavailable.ts"),
  kv: path.join(__dirname, "phone", "unavailable.ts"),
  locale: path.join(__dirname, "phone", "locale.ts"),
};

const phoneEngine: Plugin = {
  name: "phone-engine",
  setup(b) {
    b.onResolve({ filter: /^node:/ }, () => ({
      path: path.join(__dirname, "phone", "nodeBuiltins.ts"),
    }));
    b.onResolve({ filter: /^\.\.?\/.*$/ }, (args) => {
      const m = /(?:^|\/)platform\/(\w+)$/.exec(args.path);
      if (m && ADAPTERS[m[1]]) return { path: ADAPTERS[m[1]] };
      // The Node module hook of plain runs has no part here.
      if (/\/platform-node$/.test(args.path))
        return { path: path.join(__dirname, "phone", "empty.ts") };
      if (/^\.\/engine$/.test(args.path) && args.importer.startsWith(__dirname))
        return { path: path.join(__dirname, "phone", "engine.ts") };
      return undefined;
    });
    // A benchmark that makes its inputs with Buffer gets a module-local one, so that the app's
    // decoders still see an engine without it.
    b.onLoad({ filter: /bench\/[^/]+\.ts$/ }, async (args) => {
      const source = await readFile(args.path, "utf8");
      if (!/\bBuffer\./.test(source)) return undefined;
      return { contents: `import { Buffer } from "./phone/buffer";\n${source}`, loader: "ts" };
    });
  },
};

/** The benchmark bundled and lowered for Hermes 0.12, as one script. */
export async function phoneBundle(file: string): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, file)],
    inject: [path.join(__dirname, "phone", "prelude.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "neutral",
    mainFields: ["react-native", "browser", "main", "module"],
    conditions: ["react-native"],
    target: "es2019",
    define: { "process.env.NODE_ENV": '"production"', __DEV__: "false" },
    plugins: [phoneEngine],
    logLevel: "warning",
  });
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    filename: path.join(__dirname, file.replace(/\.ts$/, ".bundle.js")),
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: "script",
    // The preset's Hermes profile expects a newer engine: 0.12 reads `let` as `var` and has no
    // classes, async functions or named groups, so those are lowered too (and only those, since
    // the full legacy profile's loops and spreads run slower here).
    presets: [["babel-preset-expo", { enableBabelRuntime: false }]],
    plugins: [
      "@babel/plugin-transform-block-scoping",
      "@babel/plugin-transform-class-properties",
      "@babel/plugin-transform-private-methods",
      "@babel/plugin-transform-classes",
      "@babel/plugin-transform-async-to-generator",
      "@babel/plugin-transform-named-capturing-groups-regex",
    ],
    caller: { name: "metro", platform: "android", engine: "hermes", isDev: false } as never,
  });
  if (!lowered?.code) throw new Error(`${file}: Babel gave no code`);
  return lowered.code;
}

/** Bundle and run one benchmark under `hermes -O`; its output as it printed it. */
export async function runPhone(file: string): Promise<{ status: number; output: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-phone-"));
  try {
    const script = path.join(dir, file.replace(/\.ts$/, ".js"));
    writeFileSync(script, await phoneBundle(file));
    const run = spawnSync(HERMES, ["-O", "-w", script], { encoding: "utf8", maxBuffer: 1 << 24 });
    // The engine quotes the offending line of a one-line bundle whole: keep messages short.
    const output = `${run.stdout}${run.stderr}`.replace(/^(.{300}).+$/gm, "$1…");
    return { status: run.status ?? 1, output };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  let failed = 0;
  for (const file of PHONE_BENCHES.filter(
    (f) => only.length === 0 || only.some((o) => f.includes(o)),
  )) {
    console.log(`\n== ${file} (hermes -O)`);
    const run = await runPhone(file);
    process.stdout.write(run.output);
    if (run.status !== 0) failed++;
  }
  process.exitCode = failed ? 1 : 0;
}

if (require.main === module) void main();
