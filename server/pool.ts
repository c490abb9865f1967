/**
 * A small pool of worker threads running one TypeScript module, with a two-level queue:
 * work someone is waiting for goes before background work.
 */
import { Worker } from "node:worker_threads";

/** A queued piece of work: its result, and a way to move it to the front. */
export type Job<T> = { promise: Promise<T>; promote(): void };

type Pending = {
  id: number;
  task: unknown;
  urgent: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
};

type Slot = { worker: Worker; running: Map<number, Pending> };

/** The reply a worker posts for each task. */
export type Reply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

// Workers do not inherit the parent's TypeScript loader, so each one registers tsx
// itself before loading the module (this also works under Jest, whose module system
// workers never see).
//
// tsx compiles with esbuild's synchronous API, which by default runs an esbuild process
// from a thread of its own inside the worker. Terminating the worker takes that thread's
// event loop with it, so nothing ever waits for the process: it stays behind as a zombie
// of this one. Without worker threads, esbuild runs each compilation as a process that
// is waited for at once (and tsx's cache means that happens only for changed sources).
function spawn(file: string): Worker {
  const loader = require.resolve("tsx/cjs");
  const code = `require(${JSON.stringify(loader)}); require(${JSON.stringify(file)});`;
  return new Worker(code, { eval: true, env: { ...process.env, ESBUILD_WORKER_THREADS: "0" } });
}

export class WorkerPool {
  private readonly file: string;
  private readonly size: number;
  private readonly perWorker: number;
  private readonly slots: Slot[] = [];
  private readonly urgent: Pending[] = [];
  private readonly background: Pending[] = [];
  private nextId = 1;
  private closed = false;

  /** `perWorker` tasks run at once in each worker (more than 1 only for I/O-bound work). */
  constructor(file: string, size: number, perWorker = 1) {
    this.file = file;
    this.size = Math.max(1, size);
    this.perWorker = Math.max(1, perWorker);
  }

  /** Queue a task; background tasks wait until no urgent one is queued. */
  run<T>(task: unknown, urgent = true): Job<T> {
    let pending!: Pending;
    const promise = new Promise<T>((resolve, reject) => {
      pending = {
        id: this.nextId++,
        task,
        urgent,
        resolve: resolve as (v: unknown) => void,
        reject,
      };
    });
    if (this.closed) {
      pending.reject(new Error("worker pool closed"));
      return { promise, promote() {} };
    }
    (urgent ? this.urgent : this.background).push(pending);
    this.pump();
    return {
      promise,
      promote: () => {
        const at = this.background.indexOf(pending);
        if (at < 0) return;
        this.background.splice(at, 1);
        pending.urgent = true;
        this.urgent.push(pending);
        this.pump();
      },
    };
  }

  private addSlot(): Slot {
    const worker = spawn(this.file);
    const slot: Slot = { worker, running: new Map() };
    worker.on("message", (reply: Reply) => {
      const job = slot.running.get(reply.id);
      if (!job) return;
      slot.running.delete(reply.id);
      if (reply.ok) job.resolve(reply.value);
      else job.reject(new Error(reply.error));
      this.pump();
    });
    const fail = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      // A worker that died (a decoder crash, say) takes only its own tasks with it.
      this.slots.splice(index, 1);
      for (const job of slot.running.values()) job.reject(error);
      slot.running.clear();
      if (!this.closed) this.pump();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`worker stopped with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private pump(): void {
    while (!this.closed && (this.urgent.length > 0 || this.background.length > 0)) {
      let slot = this.slots.find((s) => s.running.size < this.perWorker && s.running.size === 0);
      slot ??= this.slots.find((s) => s.running.size < this.perWorker);
      if (!slot && this.slots.length < this.size) slot = this.addSlot();
      if (!slot) return;
      const job = (this.urgent.length > 0 ? this.urgent : this.background).shift() as Pending;
      slot.running.set(job.id, job);
      slot.worker.postMessage({ id: job.id, task: job.task });
    }
  }

  /** Stop every worker; queued and running tasks fail. */
  async close(): Promise<void> {
    this.closed = true;
    const error = new Error("worker pool closed");
    for (const job of [...this.urgent, ...this.background]) job.reject(error);
    this.urgent.length = 0;
    this.background.length = 0;
    const slots = this.slots.splice(0);
    for (const slot of slots) for (const job of slot.running.values()) job.reject(error);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
