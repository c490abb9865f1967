import { mkdtempSync, rmSync } from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

// The Node twins keep their files in temporary folders that go when the process ends.
const made = new Set<string>();

/** A new empty folder under the system's temporary folder, deleted at exit. */
export function makeTempFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  if (made.size === 0) {
    process.once("exit", () => {
      for (const f of made) rmSync(f, { recursive: true, force: true });
    });
  }
  made.add(folder);
  return folder;
}
