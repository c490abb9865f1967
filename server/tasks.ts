/** The work the server hands to its worker threads. */
import type { LevelRecord } from "./levels";
import type { Picture, Tags } from "./tags";

/** One task for server/worker.ts; `file` is an absolute path already checked to lie inside the library. */
export type Task =
  | { op: "tags"; file: string }
  | { op: "cover"; file: string }
  | { op: "lyrics"; file: string }
  | { op: "levels"; file: string };

/** What each task answers. */
export type TaskResult = {
  tags: Tags;
  cover: Picture | null;
  lyrics: string | null;
  levels: LevelRecord;
};
