import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { WorkerPool } from "./pool";

/** Children of this process that have ended and were never waited for. */
function zombieChildren(): string[] {
  const found: string[] = [];
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    } catch {
      continue;
    }
    const m = /^\d+ \((.*)\) (\S) (\d+)/.exec(stat);
    if (m && m[2] === "Z" && Number(m[3]) === process.pid) found.push(`${pid} ${m[1]}`);
  }
  return found;
}

test("a closed pool leaves no zombie compiler processes behind", async () => {
  // Sources no run has compiled before, so each worker has to start the compiler.
  const dir = await mkdtemp(path.join(tmpdir(), "pool-"));
  try {
    const stamp = `${process.pid}-${Date.now()}`;
    await writeFile(path.join(dir, "value.ts"), `export const VALUE: string = "${stamp}";\n`);
    await writeFile(
      path.join(dir, "work.ts"),
      `import { parentPort } from "node:worker_threads";
import { VALUE } from "./value";
parentPort?.on("message", (m: { id: number }) =>
  parentPort?.postMessage({ id: m.id, ok: true, value: VALUE }),
);
`,
    );
    const before = zombieChildren();
    const pool = new WorkerPool(path.join(dir, "work.ts"), 3);
    const values = await Promise.all([1, 2, 3, 4, 5, 6].map(() => pool.run(null).promise));
    expect(values).toEqual(Array(6).fill(stamp));
    await pool.close();
    // An unreaped child shows as a zombie as soon as it has exited; give the compilers
    // time to see their input close.
    await new Promise((r) => setTimeout(r, 500));
    expect(zombieChildren()).toEqual(before);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
