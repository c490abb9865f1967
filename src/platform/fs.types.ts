/** The outcome of a finished download. */
export type DownloadResult = {
  /** HTTP status of the answer. */
  status: number;
  /** Bytes written into the file. */
  bytesWritten: number;
  /** Length the server announced (Content-Length), when it gave one. */
  contentLength?: number;
  /** The Content-Type the server gave, as sent, when it gave one. */
  contentType?: string;
};

/** One name in a folder. */
export type FolderEntry = { name: string; folder: boolean };

/** A download under way: its job id at once, its outcome later. */
export type DownloadJob = { jobId: number; done: Promise<DownloadResult> };

/** The app's file system. Paths are absolute and "/"-separated. */
export type FileSystem = {
  /** The app's documents folder, without a trailing "/". */
  documents(): string;
  /** Make a folder with all missing parents; no failure when it exists. */
  mkdir(path: string): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Write the text the parts make one after another, as `writeText` would write their joining,
   * without ever making that whole text: a long one goes out a chunk at a time.
   */
  writeParts(path: string, parts: readonly string[]): Promise<void>;
  readText(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The names in a folder, in no particular order; fails when it is no folder. */
  list(path: string): Promise<FolderEntry[]>;
  /**
   * A digest of a file's bytes, worked out natively: the same bytes give the same text on
   * this platform (the algorithm may differ between platforms). Fails when there is no file.
   */
  digest(path: string): Promise<string>;
  /** A text file and the `digest` of its bytes, read once where the platform can. */
  readDigested(path: string): Promise<{ text: string; digest: string }>;
  /** Delete a file, or a folder with everything in it. */
  remove(path: string): Promise<void>;
  /**
   * Move a file, replacing any file at the destination; fails, and leaves the destination
   * as it was, when the destination is a folder.
   */
  move(from: string, to: string): Promise<void>;
  /**
   * Download a URL into a file. The job id is known at once; `done` gives the status or fails.
   * A redirect to another host is not followed: the download fails with a message that says
   * so (the phone's own downloader follows redirects itself and cannot be held to this).
   */
  download(url: string, path: string): DownloadJob;
  /** Stop a download; its `done` then fails. */
  stopDownload(jobId: number): void;
  /**
   * Turn a "file://" address of this file system into one the audio and image
   * elements of this platform can load (unchanged on phones).
   */
  resolveAddress(address: string): Promise<string>;
};
