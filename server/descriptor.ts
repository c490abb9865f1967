/**
 * Reading a file through a descriptor the server's main thread opened and checked. The
 * threads of one process share its descriptors, so a worker reads the very file that was
 * checked by its number, and never looks the name up again.
 */
import { fstat, read } from "node:fs";
import { open } from "node:fs/promises";

/**
 * An open file: its descriptor, and its checked real path, kept for the extension and for
 * messages only. Whoever opened it closes it, once, after every reader is done.
 */
export type Opened = { fd: number; file: string };

/** Read up to `length` bytes at `position` into `buffer` from `offset`; 0 at the end. */
export function readAt(
  fd: number,
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    read(fd, buffer, offset, length, position, (error, bytesRead) =>
      error ? reject(error) : resolve(bytesRead),
    );
  });
}

/** The size of the open file now. */
export function sizeOf(fd: number): Promise<number> {
  return new Promise((resolve, reject) => {
    fstat(fd, (error, stats) => (error ? reject(error) : resolve(stats.size)));
  });
}

/**
 * Open a file by its name and hand it to `work`, closing it after: for callers that trust
 * the name (benchmarks, tests), never for a path from a request.
 */
export async function withOpened<T>(file: string, work: (opened: Opened) => Promise<T>) {
  const handle = await open(file, "r");
  try {
    return await work({ fd: handle.fd, file });
  } finally {
    await handle.close();
  }
}
