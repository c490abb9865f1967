import * as RNFS from "@dr.pogodin/react-native-fs";

import type { DownloadJob, FileSystem } from "./fs.types";

export const fs = {
  documents: () => RNFS.DocumentDirectoryPath.replace(/\/+$/, ""),
  mkdir: (path: string) => RNFS.mkdir(path),
  writeText: (path: string, text: string) => RNFS.writeFile(path, text, "utf8"),
  readText: (path: string) => RNFS.readFile(path, "utf8"),
  exists: (path: string) => RNFS.exists(path),
  remove: (path: string) => RNFS.unlink(path),
  async move(from: string, to: string): Promise<void> {
    if (await RNFS.exists(to)) await RNFS.unlink(to);
    await RNFS.moveFile(from, to);
  },
  download(url: string, path: string): DownloadJob {
    let contentLength: number | undefined;
    const { jobId, promise } = RNFS.downloadFile({
      fromUrl: url,
      toFile: path,
      begin: (res) => {
        contentLength = res.contentLength >= 0 ? res.contentLength : undefined;
      },
    });
    const done = promise.then((res) => ({
      status: res.statusCode,
      bytesWritten: res.bytesWritten,
      contentLength,
    }));
    return { jobId, done };
  },
  stopDownload: (jobId: number) => RNFS.stopDownload(jobId),
  resolveAddress: async (address: string) => address,
} satisfies FileSystem;
