import { renameSync, symlinkSync, unlinkSync } from "node:fs";
import * as path from "node:path";

/**
 * For tests of the server's folder checks: swaps `folder` for a link to `outside` and back
 * again, over and over, until stopped. Each swap is two calls back to back, so the name is
 * almost never missing: it leads to the folder for one turn of the event loop, then to the
 * outside for the next. A check that passes and a later open by name then often meet
 * different folders. `stop` resolves with the number of swaps made.
 */
export function swapForLink(folder: string, outside: string): { stop(): Promise<number> } {
  const stash = path.join(path.dirname(folder), ".stash");
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  let swapping = true;
  let swaps = 0;
  const swapper = (async () => {
    while (swapping) {
      renameSync(folder, stash);
      symlinkSync(outside, folder);
      await turn();
      unlinkSync(folder);
      renameSync(stash, folder);
      await turn();
      swaps += 1;
    }
  })();
  return {
    async stop() {
      swapping = false;
      await swapper;
      return swaps;
    },
  };
}
