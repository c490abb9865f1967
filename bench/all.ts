// Runs every benchmark in this folder, each in its own process: under Node, and the pure ones
// also in the phone's engine (bench/phone.ts). Ends with each figure of both engines side by
// side against its target, PASS or FAIL, and exits non-zero when one fails. These machines are
// noisy, so this is for people, not for CI.
// Run: npm run bench [names]
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import * as path from "node:path";

import { PHONE_BENCHES, runPhone } from "./phone";

type Target = { at: "most" | "least"; limit: number };

// Figure name (as printed, with the part after the colon for two-part lines) → target.
const TARGETS: [RegExp, Target][] = [
  [/^(catalogue|parse|filter|play|save|decode) ratio$/, { at: "most", limit: 1.5 }],
  [/^tree ratio \w+$/, { at: "most", limit: 4 }],
  [/^typing ratio median$/, { at: "most", limit: 1.0 }],
  [/^typing ratio worst$/, { at: "most", limit: 1.2 }],
  [/^open from cache ratio$/, { at: "most", limit: 0.5 }],
  [/^mode first ratio \w+ from cache$/, { at: "most", limit: 0.05 }],
  [/^mode first ratio \w+ fresh$/, { at: "most", limit: 0.4 }],
  [/^(keystroke|mode) ratio$/, { at: "most", limit: 1.3 }],
  [/^scroll p95 frame ms$/, { at: "most", limit: 20 }],
  [/^long tasks$/, { at: "most", limit: 0 }],
  [/^blank rows after a stop$/, { at: "most", limit: 0 }],
  [/^heap per song$/, { at: "most", limit: 800 }],
  [/^mode ratio \w+ first$/, { at: "most", limit: 0.5 }],
  [/^mode ratio \w+ again$/, { at: "most", limit: 1.0 }],
  [/^open ratio$/, { at: "most", limit: 1.5 }],
  [/^cold start ratio$/, { at: "most", limit: 1.3 }],
  // The longest the thread is held while a catalogue is kept.
  [/^keep( encode)? longest block ms$/, { at: "most", limit: 50 }],
  [/^cache bytes per song$/, { at: "most", limit: 300 }],
  [/^tick share$/, { at: "most", limit: 0.1 }],
  [/^saving ratio$/, { at: "most", limit: 1.2 }],
  [/^levels speed$/, { at: "least", limit: 50 }],
  [/^file throughput ratio$/, { at: "least", limit: 0.5 }],
  [/^levelled difference song$/, { at: "most", limit: 1 }],
  [/^levelled difference off$/, { at: "least", limit: 10 }],
  [/^song change ratio$/, { at: "most", limit: 1.2 }],
  // Milliseconds of near-silence where one song of a continuous album hands over to the next.
  [/^gap at boundary$/, { at: "most", limit: 5 }],
  [/^(meter|panel) ratio \w+$/, { at: "most", limit: 1.2 }],
  [/^moving renders$/, { at: "most", limit: 0 }],
  // Renders of a static layer beyond one per size, finish and mode.
  [/^extra (face|faceplate) renders$/, { at: "most", limit: 0 }],
  [/^knob move median$/, { at: "most", limit: 4 }],
  [/^knob move p95$/, { at: "most", limit: 8 }],
  [/^meter js per reading$/, { at: "most", limit: 0.3 }],
  // The renderer's main thread busy from the tap on "Genres" to the first frame painted with
  // the panel's chips (bench/genresPanel.ts): one frame at 60 Hz.
  [/^genres open ms$/, { at: "most", limit: 16.7 }],
  [/^genre tap ratio$/, { at: "most", limit: 1.5 }],
];
// The catalogue's ratios have the tighter target they were set.
const TIGHTER: Record<string, number> = { "catalogue ratio": 1.3, "parse ratio": 1.3 };

function targetOf(name: string): Target | undefined {
  const found = TARGETS.find(([pattern]) => pattern.test(name))?.[1];
  if (found && TIGHTER[name] !== undefined) return { ...found, limit: TIGHTER[name] };
  return found;
}

/**
 * The figures a benchmark printed: "name: 1.23" and "name: first 1.2, again 3.4" lines. A
 * figure printed more than once (per style, per mode) keeps its worst value.
 */
export function figuresOf(output: string): Map<string, number> {
  const figures = new Map<string, number>();
  const put = (name: string, value: number) => {
    const old = figures.get(name);
    const target = targetOf(name);
    const worse =
      old === undefined || !target || (target.at === "most" ? value > old : value < old);
    if (worse) figures.set(name, value);
  };
  for (const line of output.split("\n")) {
    const m = /^([a-z][a-z0-9 ]*[a-z]): (.+)$/.exec(line.trim());
    if (
      !m ||
      !/ratio|share|speed|per song|difference|gap|p95|long tasks|blank rows|renders|knob move|per reading|longest block|genres open ms/.test(
        m[1],
      )
    )
      continue;
    const whole = /^(-?[\d.]+)/.exec(m[2]);
    if (whole) {
      put(m[1], Number(whole[1]));
      continue;
    }
    for (const part of m[2].split(", ")) {
      const p = /^([a-z][a-z0-9 ]*?) (-?[\d.]+)/.exec(part);
      if (p) put(`${m[1]} ${p[1]}`, Number(p[2]));
    }
  }
  return figures;
}

function verdict(name: string, value: number | undefined): string {
  const target = targetOf(name);
  if (value === undefined) return "–";
  const shown = String(value);
  if (!target) return shown;
  const pass = target.at === "most" ? value <= target.limit : value >= target.limit;
  return `${shown} ${pass ? "PASS" : "FAIL"}`;
}

async function main(): Promise<void> {
  const skip = new Set(["all.ts", "platform-node.ts", "engine.ts", "phone.ts"]);
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith(".ts") && !skip.has(f) && !f.endsWith(".test.ts"))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  let failed = 0;
  const rows: { name: string; node?: number; hermes?: number }[] = [];
  for (const file of files) {
    console.log(`\n== ${file}`);
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "--expose-gc", path.join(__dirname, file)],
      { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"], maxBuffer: 1 << 24 },
    );
    process.stdout.write(run.stdout);
    if (run.status !== 0) failed++;
    const node = figuresOf(run.stdout);
    let hermes = new Map<string, number>();
    if (PHONE_BENCHES.includes(file)) {
      console.log(`\n== ${file} (hermes -O)`);
      const phone = await runPhone(file);
      process.stdout.write(phone.output);
      if (phone.status !== 0) failed++;
      hermes = figuresOf(phone.output);
    }
    for (const name of new Set([...node.keys(), ...hermes.keys()]))
      rows.push({ name, node: node.get(name), hermes: hermes.get(name) });
  }

  const table = rows.map((r) => {
    const target = targetOf(r.name);
    return [
      r.name,
      target ? `${target.at === "most" ? "≤" : "≥"} ${target.limit}` : "",
      verdict(r.name, r.node),
      verdict(r.name, r.hermes),
    ];
  });
  const head = ["figure", "target", "node", "hermes"];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join("  ");
  console.log(`\n${line(head)}`);
  for (const row of table) console.log(line(row));
  const misses = table.filter((row) => row[2].endsWith("FAIL") || row[3].endsWith("FAIL"));
  console.log(misses.length === 0 ? "\nevery target met" : `\n${misses.length} targets missed`);
  process.exitCode = failed > 0 || misses.length > 0 ? 1 : 0;
}

void main();
