/** The work the server hands to its worker threads. */
import type { Opened } from "./descriptor";
import type { LevelRecord } from "./levels";
import type { Picture, Tags } from "./tags";

/**
 * One task for server/worker.ts. Each gets the descriptor the main thread opened and
 * checked (for the catalogue's scan and for a request alike), which stays open until the
 * task is answered.
 */
export type Task =
  | ({ op: "tags" } & Opened)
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
