// Builds the web app once, then runs every browser test in this folder with Node's test runner.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import * as path from "node:path";

import { ensureDemo } from "../server/demo";

const root = path.join(__dirname, "..");
const files = readdirSync(__dirname)
  .filter((f) => f.endsWith(".test.ts"))
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((a) => f.includes(a)))
  .map((f) => path.join("e2e", f));

function run(command: string, args: string[]): number {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: process.env });
  return result.status ?? 1;
}

if (process.env.E2E_SKIP_BUILD !== "1") {
  console.log("Building the web app…");
  if (run("npx", ["expo", "export", "-p", "web", "--output-dir", "dist"]) !== 0) process.exit(1);
}
if (files.length === 0) {
  console.log("No browser tests found");
  process.exit(1);
}
// Made once here, so tests running side by side never each start making it.
void ensureDemo().then(
  () =>
    process.exit(
      run(process.execPath, ["--import", "tsx", "--test", "--test-concurrency=4", ...files]),
    ),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
