/**
 * `npm start`: build the web app, make the demo library if there is none, then serve the
 * library on 127.0.0.1:47100 and the web app on 127.0.0.1:8081.
 *   npm start -- [--skip-build]   (--skip-build reuses an existing dist/)
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import * as path from "node:path";

const ROOT = path.resolve(__dirname, "..");
const LIBRARY_PORT = 47100;
const WEB_PORT = 8081;
const HOST = "127.0.0.1";

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(" ")} failed${result.status === null ? "" : ` (exit ${result.status})`}`,
    );
  }
}

async function main(): Promise<void> {
  const dist = path.join(ROOT, "dist");
  if (process.argv.includes("--skip-build") && existsSync(path.join(dist, "index.html"))) {
    console.log("[start] using the existing web build in dist/");
  } else {
    console.log("[start] building the web app");
    run("npx", ["expo", "export", "-p", "web", "--output-dir", "dist"]);
  }

  // Loaded after the install above, which they depend on.
  const { DEMO_FOLDER, ensureDemo } = await import("../server/demo");
  const { startServer } = await import("../server/server");
  const { serveStatic } = await import("../server/static");

  await ensureDemo(DEMO_FOLDER);
  const library = await startServer({
    folder: DEMO_FOLDER,
    host: HOST,
    port: LIBRARY_PORT,
    name: "Demo library",
  });
  const web = await serveStatic({ root: dist, host: HOST, port: WEB_PORT });

  console.log("");
  console.log(`  Library server: ${library.address}`);
  console.log(`  Web app:        ${web.address}`);
  console.log(`  In the app, open Libraries and type "${HOST}" under "BY ADDRESS".`);
  console.log("");

  const stop = () => {
    void Promise.all([library.close(), web.close()]).then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
