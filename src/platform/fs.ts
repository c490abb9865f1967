import * as RNFS from "@dr.pogodin/react-native-fs";

import type { DownloadJob, FileSystem } from "./fs.types";
import { chunksOf } from "./textChunks";

/** Characters written per native call by `writeParts`. */
const WRITE_CHUNK = 1 << 20;

/** A header of an answer, whatever the letter case the native layer hands its name in. */
function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name) return headers[key];
  }
  return undefined;
}

export const fs = {
  documents: () => RNFS.DocumentDirectoryPath.replace(/\/+$/, ""),
  mkdir: (path: string) => RNFS.mkdir(path),
  writeText: (path: string, text: string) => RNFS.writeFile(path, text, "utf8"),
  async writeParts(path: string, parts: readonly string[]): Promise<void> {
    // A chunk at a time: one text of tens of megabytes would cross to the native side, and be
    // copied there, in one long step of the JavaScript thread.
    let first = true;
    for (const chunk of chunksOf(parts, WRITE_CHUNK)) {
      if (first) await RNFS.writeFile(path, chunk, "utf8");
      else await RNFS.appendFile(path, chunk, "utf8");
      first = false;
    }
    if (first) await RNFS.writeFile(path, "", "utf8");
  },
  readText: (path: string) => RNFS.readFile(path, "utf8"),
  exists: (path: string) => RNFS.exists(path),
  list: async (path: string) =>
    (await RNFS.readDir(path)).map((item) => ({ name: item.name, folder: item.isDirectory() })),
  digest: (path: string) => RNFS.hash(path, "md5"),
  async readDigested(path: string): Promise<{ text: string; digest: string }> {
    const [digest, text] = await Promise.all([RNFS.hash(path, "md5"), RNFS.readFile(path, "utf8")]);
    return { text, digest };
  },
  remove: (path: string) => RNFS.unlink(path),
  async move(from: string, to: string): Promise<void> {
    if (await RNFS.exists(to)) {
      // The native delete is recursive: making room for a file must never take a folder
      // (and everything in it) with it.
      if ((await RNFS.stat(to)).isDirectory()) throw new Error(`Not a file: ${to}`);
      await RNFS.unlink(to);
    }
    await RNFS.moveFile(from, to);
  },
  download(url: string, path: string): DownloadJob {
    let contentLength: number | undefined;
    let contentType: string | undefined;
    const { jobId, promise } = RNFS.downloadFile({
      fromUrl: url,
      toFile: path,
      begin: (res) => {
        contentLength = res.contentLength >= 0 ? res.contentLength : undefined;
        contentType = header(res.headers, "content-type");
      },
    });
    const done = promise.then((res) => ({
      status: res.statusCode,
      bytesWritten: res.bytesWritten,
      contentLength,
      contentType,
    }));
    return { jobId, done };
  },
  stopDownload: (jobId: number) => RNFS.stopDownload(jobId),
  resolveAddress: async (address: string) => address,
} satisfies FileSystem;
