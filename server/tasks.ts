/** The work the server hands to its worker threads. */
import type { Opened } from "./descriptor";
import type { LevelRecord } from "./levels";
import type { Picture, Tags } from "./tags";

/**
 * One task for server/worker.ts. The catalogue's scan names its files by path (absolute,
 * inside the library); a request's work gets the descriptor the main thread opened and
 * checked, which stays open until the task is answered.
 */
export type Task =
  | { op: "tags"; file: string }
  | ({ op: "cover" } & Opened)
  | ({ op: "lyrics" } & Opened)
  | ({ op: "levels" } & Opened);

/** What each task answers. */
export type TaskResult = {
  tags: Tags;
  cover: Picture | null;
  lyrics: string | null;
  levels: LevelRecord;
};
