// `npm start` entry in plain Node: installs the packages on a fresh clone (tsx itself is
// one of them), then hands over to the TypeScript start script.
const { spawn, spawnSync } = require("node:child_process");
const { existsSync } = require("node:fs");
const path = require("node:path");

// npm runs scripts from the package folder.
const root = process.cwd();
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

if (!existsSync(path.join(root, "node_modules", ".bin", "tsx"))) {
  console.log("[start] installing packages (npm install)");
  const install = spawnSync(npm, ["install"], { cwd: root, stdio: "inherit" });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
const start = spawn(
  process.execPath,
  ["--import", "tsx", path.join(root, "scripts", "start.ts"), ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
// A stop sent to this process alone (not to the terminal's whole group) must reach the
// servers too, or they keep running with their ports taken after this one has gone.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => start.kill(signal));
}
start.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
