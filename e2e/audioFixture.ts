// Short real audio for the browser tests: WAV tones, and answers to byte ranges the way
// an audio element asks for them.
import * as http from "node:http";

/** A mono 16-bit WAV file of a quiet tone. */
export function wav(seconds: number, frequency: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    data.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * frequency * i) / rate)), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Answer a GET for a file, whole or the byte range asked for. */
export function sendRange(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: Buffer,
  type: string,
): void {
  const headers = {
    "Access-Control-Allow-Origin": "*",
    "Content-Type": type,
    "Accept-Ranges": "bytes",
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  if (!range || (range[1] === "" && range[2] === "")) {
    res.writeHead(200, { ...headers, "Content-Length": file.length });
    res.end(file);
    return;
  }
  const start = range[1] ? Number(range[1]) : Math.max(0, file.length - Number(range[2]));
  const end = range[1] && range[2] ? Math.min(Number(range[2]), file.length - 1) : file.length - 1;
  if (start > end || start >= file.length) {
    res.writeHead(416, { ...headers, "Content-Range": `bytes */${file.length}` });
    res.end();
    return;
  }
  res.writeHead(206, {
    ...headers,
    "Content-Length": end - start + 1,
    "Content-Range": `bytes ${start}-${end}/${file.length}`,
  });
  res.end(file.subarray(start, end + 1));
}

/** Short tone songs "Album/{n} {title}.wav" by path, one pitch each, as the fixture servers serve them. */
export function toneFiles(titles: readonly string[], seconds: number): Map<string, Buffer> {
  return new Map(
    titles.map((title, i) => [`Album/${i + 1} ${title}.wav`, wav(seconds, 330 + 110 * i)]),
  );
}

/** What a tone library server serves: its names, songs and, by song path, /levels bodies. */
export type ToneLibrary = {
  id: string;
  name: string;
  titles: readonly string[];
  seconds: number;
  /** The /levels answer for a song path, as sent; with any, /info lists "levels". */
  levels?: ReadonlyMap<string, string>;
};

/**
 * A library server of tone songs by "Fixture" on the album "Tones", answering /info, /library,
 * /file with byte ranges as the audio element asks, and /levels for the songs given.
 */
export function toneLibrary({ id, name, titles, seconds, levels }: ToneLibrary): http.Server {
  const files = toneFiles(titles, seconds);
  const tracks = [...files.keys()].map((path, i) => ({
    path,
    title: titles[i],
    artist: "Fixture",
    album: "Tones",
    track: i + 1,
    duration: seconds,
  }));
  const endpoints = levels ? ["levels"] : [];
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const cors = { "Access-Control-Allow-Origin": "*" };
    const json = (body: string) => {
      res.writeHead(200, { ...cors, "Content-Type": "application/json" });
      res.end(body);
    };
    const asked = url.searchParams.get("path") ?? "";
    if (url.pathname === "/info") return json(JSON.stringify({ id, name, endpoints }));
    if (url.pathname === "/library") return json(JSON.stringify({ id, name, tracks }));
    const level = url.pathname === "/levels" ? levels?.get(asked) : undefined;
    if (level !== undefined) return json(level);
    const file = url.pathname === "/file" ? files.get(asked) : undefined;
    if (!file) {
      res.writeHead(404, cors);
      res.end();
      return;
    }
    sendRange(req, res, file, "audio/wav");
  });
}
