/**
 * Decodes an audio file chunk by chunk into an analyser: WAV is read directly, MP3, FLAC,
 * Ogg Vorbis and Opus go through WASM decoders, and M4A/AAC through ffmpeg when it is on
 * the PATH (npm has no AAC decoder). Runs in a worker thread; a decode takes far longer
 * than the server may stall.
 */
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import * as path from "node:path";
import { readAt, sizeOf, type Opened } from "./descriptor";
import { LevelAnalyzer, type LevelRecord } from "./levels";

const CHUNK = 256 * 1024;

/** The ffmpeg program on the PATH, or undefined when there is none. */
export function findFfmpeg(searchPath = process.env.PATH ?? ""): string | undefined {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === "") continue;
    const candidate = path.join(dir, "ffmpeg");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

const FFMPEG = findFfmpeg();

/** Extensions that only ffmpeg decodes here. */
export const FFMPEG_ONLY = [".m4a", ".mp4", ".aac"];

/** Extensions whose levels can be worked out on this machine. */
export const DECODABLE = new Set([
  ".wav",
  ".mp3",
  ".mp2",
  ".mpga",
  ".flac",
  ".ogg",
  ".oga",
  ".opus",
  ...(FFMPEG ? FFMPEG_ONLY : []),
]);

type Sink = { start(sampleRate: number): void; push(channels: Float32Array[]): void };

async function* chunks(fd: number, from = 0, length = Infinity): AsyncGenerator<Uint8Array> {
  let position = from;
  const end = from + length;
  while (position < end) {
    const buffer = new Uint8Array(Math.min(CHUNK, end - position));
    const bytesRead = await readAt(fd, buffer, 0, buffer.length, position);
    if (bytesRead === 0) return;
    position += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

type WavFormat = {
  format: number;
  channels: number;
  sampleRate: number;
  bits: number;
  dataStart: number;
  dataLength: number;
};

async function wavFormat(fd: number, size: number): Promise<WavFormat> {
  const head = Buffer.alloc(12);
  await readAt(fd, head, 0, 12, 0);
  if (head.toString("latin1", 0, 4) !== "RIFF" || head.toString("latin1", 8, 12) !== "WAVE") {
    throw new Error("not a RIFF/WAVE file");
  }
  let at = 12;
  let fmt: Omit<WavFormat, "dataStart" | "dataLength"> | undefined;
  const chunkHead = Buffer.alloc(8);
  while (at + 8 <= size) {
    await readAt(fd, chunkHead, 0, 8, at);
    const id = chunkHead.toString("latin1", 0, 4);
    const length = chunkHead.readUInt32LE(4);
    if (id === "fmt ") {
      const body = Buffer.alloc(Math.min(length, 40));
      await readAt(fd, body, 0, body.length, at + 8);
      let format = body.readUInt16LE(0);
      // WAVE_FORMAT_EXTENSIBLE keeps the real format in the first two bytes of its sub-format.
      if (format === 0xfffe && body.length >= 26) format = body.readUInt16LE(24);
      fmt = {
        format,
        channels: body.readUInt16LE(2),
        sampleRate: body.readUInt32LE(4),
        bits: body.readUInt16LE(14),
      };
    } else if (id === "data") {
      if (!fmt) throw new Error("WAV data before its format");
      // Streamed recorders leave the length at 0 or 0xFFFFFFFF: take what the file holds.
      const available = size - (at + 8);
      const dataLength = length === 0 || length > available ? available : length;
      return { ...fmt, dataStart: at + 8, dataLength };
    }
    at += 8 + length + (length & 1);
  }
  throw new Error("WAV without data");
}

async function decodeWav(fd: number, size: number, sink: Sink): Promise<void> {
  const f = await wavFormat(fd, size);
  const bytes = f.bits / 8;
  const supported =
    (f.format === 1 && [8, 16, 24, 32].includes(f.bits)) ||
    (f.format === 3 && [32, 64].includes(f.bits));
  if (!supported || f.channels < 1) throw new Error(`unsupported WAV format ${f.format}/${f.bits}`);
  const block = bytes * f.channels;
  sink.start(f.sampleRate);
  let carry = new Uint8Array(0);
  for await (const chunk of chunks(fd, f.dataStart, f.dataLength)) {
    let data = chunk;
    if (carry.length > 0) {
      data = new Uint8Array(carry.length + chunk.length);
      data.set(carry);
      data.set(chunk, carry.length);
    }
    const frames = Math.floor(data.length / block);
    carry = data.slice(frames * block);
    const view = new DataView(data.buffer, data.byteOffset, frames * block);
    const out: Float32Array[] = [];
    for (let c = 0; c < Math.min(f.channels, 2); c++) {
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        const at = i * block + c * bytes;
        let v: number;
        if (f.format === 3)
          v = f.bits === 32 ? view.getFloat32(at, true) : view.getFloat64(at, true);
        else if (f.bits === 16) v = view.getInt16(at, true) / 32768;
        else if (f.bits === 24)
          v =
            ((view.getUint8(at + 2) << 24) |
              (view.getUint8(at + 1) << 16) |
              (view.getUint8(at) << 8)) /
            2147483648;
        else if (f.bits === 32) v = view.getInt32(at, true) / 2147483648;
        else v = (view.getUint8(at) - 128) / 128;
        samples[i] = v;
      }
      out.push(samples);
    }
    sink.push(out);
  }
}

type Decoded = { channelData: Float32Array[]; samplesDecoded: number; sampleRate: number };

/** Hands decoded blocks to the sink, starting it with the rate of the first non-empty block. */
function blockTaker(sink: Sink): (out: Decoded) => void {
  let started = false;
  return (out) => {
    if (out.samplesDecoded === 0) return;
    if (!started) {
      sink.start(out.sampleRate);
      started = true;
    }
    sink.push(out.channelData.map((c) => c.subarray(0, out.samplesDecoded)));
  };
}

async function decodeMp3(fd: number, sink: Sink): Promise<void> {
  const { MPEGDecoder } = await import("mpg123-decoder");
  const decoder = new MPEGDecoder();
  await decoder.ready;
  const take = blockTaker(sink);
  try {
    for await (const chunk of chunks(fd)) take(decoder.decode(chunk));
  } finally {
    decoder.free();
  }
}

async function decodeFlac(fd: number, sink: Sink): Promise<void> {
  const { FLACDecoder } = await import("@wasm-audio-decoders/flac");
  const decoder = new FLACDecoder();
  await decoder.ready;
  const take = blockTaker(sink);
  try {
    for await (const chunk of chunks(fd)) take(await decoder.decode(chunk));
    take(await decoder.flush());
  } finally {
    decoder.free();
  }
}

/** What an Ogg file carries, from the first packet of its first page. */
async function oggCodec(fd: number): Promise<"opus" | "vorbis" | "other"> {
  const head = Buffer.alloc(27 + 255 + 8);
  const bytesRead = await readAt(fd, head, 0, head.length, 0);
  if (bytesRead < 27 || head.toString("latin1", 0, 4) !== "OggS")
    throw new Error("not an Ogg file");
  const packet = 27 + head[26];
  if (head.toString("latin1", packet, packet + 8) === "OpusHead") return "opus";
  if (head.toString("latin1", packet + 1, packet + 7) === "vorbis") return "vorbis";
  return "other";
}

type OggDecoder = {
  ready: Promise<void>;
  decode(data: Uint8Array): Decoded | Promise<Decoded>;
  flush(): Promise<Decoded>;
  free(): void;
};

async function decodeOgg(fd: number, sink: Sink): Promise<void> {
  const codec = await oggCodec(fd);
  if (codec === "other") {
    // Ogg FLAC or Speex: ffmpeg reads those where it is present.
    if (FFMPEG) return decodeWithFfmpeg(fd, sink);
    throw new Error("Ogg codec other than Vorbis or Opus, and no ffmpeg");
  }
  let decoder: OggDecoder;
  if (codec === "opus") {
    const { OggOpusDecoder } = await import("ogg-opus-decoder");
    decoder = new OggOpusDecoder();
  } else {
    const { OggVorbisDecoder } = await import("@wasm-audio-decoders/ogg-vorbis");
    decoder = new OggVorbisDecoder();
  }
  await decoder.ready;
  const take = blockTaker(sink);
  try {
    for await (const chunk of chunks(fd)) take(await decoder.decode(chunk));
    take(await decoder.flush());
  } finally {
    decoder.free();
  }
}

// ffmpeg resamples to one rate, so the raw samples on its output need no header.
const FFMPEG_RATE = 44_100;

/**
 * Decodes through an ffmpeg child process into 32-bit float stereo. The child gets the
 * checked descriptor as its fd 3 and reads /dev/fd/3: on Linux that opens the very file
 * behind the descriptor (elsewhere it duplicates it), never the name, and unlike a pipe it
 * can seek, which an MP4 whose index comes after the audio needs.
 */
async function decodeWithFfmpeg(fd: number, sink: Sink): Promise<void> {
  if (!FFMPEG) throw new Error("ffmpeg is not on the PATH");
  const args = ["-nostdin", "-v", "error", "-i", "file:/dev/fd/3", "-vn"];
  args.push("-ac", "2", "-ar", `${FFMPEG_RATE}`, "-f", "f32le", "pipe:1");
  const child = spawn(FFMPEG, args, { stdio: ["ignore", "pipe", "pipe", fd] });
  const { stdout, stderr } = child;
  if (!stdout || !stderr) throw new Error("ffmpeg started without its output pipes");
  let errors = "";
  stderr.setEncoding("utf8");
  stderr.on("data", (text: string) => (errors = (errors + text).slice(-500)));
  // Settled by itself, not rejected: a failure to start comes while the output is read,
  // before anything waits for the exit.
  const exited = new Promise<string | undefined>((resolve) => {
    child.on("error", (error) => resolve(error.message));
    child.on("close", (code) => resolve(code === 0 ? undefined : errors.trim() || `exit ${code}`));
  });
  sink.start(FFMPEG_RATE);
  let carry: Buffer = Buffer.alloc(0);
  try {
    for await (const data of stdout as AsyncIterable<Buffer>) {
      const bytes: Buffer = carry.length > 0 ? Buffer.concat([carry, data]) : data;
      const frames = Math.floor(bytes.length / 8);
      carry = bytes.subarray(frames * 8);
      const left = new Float32Array(frames);
      const right = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        left[i] = bytes.readFloatLE(i * 8);
        right[i] = bytes.readFloatLE(i * 8 + 4);
      }
      sink.push([left, right]);
    }
  } finally {
    if (child.exitCode === null) child.kill();
  }
  const failure = await exited;
  if (failure !== undefined) throw new Error(`ffmpeg failed: ${failure}`);
}

/**
 * Decode an open file and work out its level frames; fails for files that cannot be
 * decoded. Reads only through the descriptor; the caller closes it.
 */
export async function computeLevels(opened: Opened): Promise<LevelRecord> {
  const ext = path.extname(opened.file).toLowerCase();
  if (!DECODABLE.has(ext)) throw new Error(`cannot decode ${ext || "files without extension"}`);
  let analyzer: LevelAnalyzer | undefined;
  let rate = 0;
  const sink: Sink = {
    start(sampleRate) {
      if (analyzer) return;
      rate = sampleRate;
      analyzer = new LevelAnalyzer(sampleRate);
    },
    push(channels) {
      if (!analyzer || channels.length === 0) return;
      analyzer.push(channels[0], channels[1] ?? channels[0]);
    },
  };
  const { fd } = opened;
  if (ext === ".wav") await decodeWav(fd, await sizeOf(fd), sink);
  else if (ext === ".flac") await decodeFlac(fd, sink);
  else if (ext === ".ogg" || ext === ".oga" || ext === ".opus") await decodeOgg(fd, sink);
  else if (FFMPEG_ONLY.includes(ext)) await decodeWithFfmpeg(fd, sink);
  else await decodeMp3(fd, sink);
  if (!analyzer || !(rate > 0)) throw new Error("no audio decoded");
  const record = analyzer.finish();
  if (record.frames === 0) throw new Error("no audio decoded");
  return record;
}
