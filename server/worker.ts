/** Worker thread entry: tags, covers, lyrics and level frames, away from the server's event loop. */
import { parentPort } from "node:worker_threads";
import { computeLevels } from "./decode";
import type { Reply } from "./pool";
import { readCover, readLyrics, readTags } from "./tags";
import type { Task } from "./tasks";

async function perform(task: Task): Promise<unknown> {
  switch (task.op) {
    case "tags":
      return readTags(task);
    case "cover":
      return (await readCover(task)) ?? null;
    case "lyrics":
      return (await readLyrics(task)) ?? null;
    case "levels":
      return computeLevels(task);
  }
}

parentPort?.on("message", (message: { id: number; task: Task }) => {
  perform(message.task).then(
    (value) => parentPort?.postMessage({ id: message.id, ok: true, value } satisfies Reply),
    (error: unknown) =>
      parentPort?.postMessage({
        id: message.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies Reply),
  );
});
