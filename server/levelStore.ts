/**
 * Level frames worked out once per song version and kept on disk, keyed by path, size and
 * modification time, so a changed file is worked out again and an unchanged one never is.
 */
import { createHash } from "node:crypto";
import { access, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import * as path from "node:path";
import type { OpenedFile } from "./files";
import type { LevelRecord } from "./levels";
import type { Job, WorkerPool } from "./pool";

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

type Entry = { promise: Promise<LevelRecord | undefined>; promote(): void };

function isRecord(value: unknown): value is LevelRecord {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.interval === "number" &&
    typeof r.frames === "number" &&
    r.frames > 0 &&
    typeof r.rms === "string" &&
    typeof r.peak === "string" &&
    typeof r.spectrum === "string"
  );
}

export class LevelStore {
  private readonly pool: WorkerPool;
  private readonly dir: string;
  private readonly log: (line: string) => void;
  /** Songs being worked out, songs that could not be, and asked-for records the disk would not take. */
  private readonly entries = new Map<string, Entry>();
  private closed = false;
  /** Set once the cache folder refuses a record; the background pass then stops. */
  private refused = false;

  constructor(pool: WorkerPool, dir: string, log: (line: string) => void) {
    this.pool = pool;
    this.dir = dir;
    this.log = log;
  }

  private async keyOf(song: OpenedFile, rel: string): Promise<string> {
    const s = await song.handle.stat();
    return createHash("sha1").update(`${rel}\0${s.size}\0${s.mtimeMs}`).digest("hex");
  }

  private cacheFile(key: string): string {
    return path.join(this.dir, `${key}.json`);
  }

  private async readCache(key: string): Promise<LevelRecord | undefined> {
    try {
      const value: unknown = JSON.parse(await readFile(this.cacheFile(key), "utf8"));
      return isRecord(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private async writeCache(key: string, record: LevelRecord): Promise<boolean> {
    const temp = `${this.cacheFile(key)}.${process.pid}.tmp`;
    try {
      await mkdir(this.dir, { recursive: true });
      await writeFile(temp, JSON.stringify(record));
      await rename(temp, this.cacheFile(key));
      return true;
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      if (!this.refused && !this.closed) {
        this.refused = true;
        this.log(
          `[levels] cannot keep level frames in ${this.dir}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      return false;
    }
  }

  private start(key: string, song: OpenedFile, rel: string, urgent: boolean): Entry {
    let job: Job<LevelRecord> | undefined;
    let wanted = urgent;
    const promise = (async () => {
      const cached = await this.readCache(key);
      if (cached) {
        this.entries.delete(key);
        return cached;
      }
      // The worker reads through the descriptor of whoever started this; that caller
      // waits for this very promise before it closes the file.
      const task = { op: "levels", fd: song.handle.fd, file: song.real } as const;
      job = this.pool.run<LevelRecord>(task, wanted);
      try {
        const record = await job.promise;
        // Records live on disk. Memory keeps those the disk would not take only when someone
        // asked for them: a background pass over a big folder would otherwise fill it.
        if ((await this.writeCache(key, record)) || !wanted) this.entries.delete(key);
        return record;
      } catch (error) {
        if (!this.closed)
          this.log(`[levels] ${rel}: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      }
    })();
    return {
      promise,
      promote: () => {
        wanted = true;
        job?.promote();
      },
    };
  }

  /**
   * The level record of an open song, worked out now if need be; undefined when it cannot
   * be decoded. The caller keeps the song open until this settles.
   */
  async get(song: OpenedFile, rel: string, urgent = true): Promise<LevelRecord | undefined> {
    let key: string;
    try {
      key = await this.keyOf(song, rel);
    } catch {
      return undefined;
    }
    let entry = this.entries.get(key);
    if (!entry) {
      entry = this.start(key, song, rel, urgent);
      this.entries.set(key, entry);
    } else if (urgent) {
      entry.promote();
    }
    return entry.promise;
  }

  /**
   * Work a song out in the background, behind anything someone is waiting for. A song
   * already on disk is left there: reading every kept record back on a restart would hold
   * a big folder's records in memory at once.
   */
  async warm(song: OpenedFile, rel: string): Promise<void> {
    if (this.closed || this.refused) return;
    try {
      const key = await this.keyOf(song, rel);
      if (!this.entries.has(key) && (await exists(this.cacheFile(key)))) return;
    } catch {
      return;
    }
    await this.get(song, rel, false);
  }

  close(): void {
    this.closed = true;
  }
}
