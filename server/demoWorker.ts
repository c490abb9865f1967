/** Worker thread entry for the demo: synthesise one song, encode it and write its tags. */
import { mkdir, writeFile } from "node:fs/promises";
import * as path from "node:path";
import { parentPort } from "node:worker_threads";
import { renderCut } from "./continuous";
import type { DemoSong } from "./demoSongs";
import type { Reply } from "./pool";
import { render, type Rendered } from "./synth";
import { encodeWav } from "./wav";

/** What the demo asks of a worker. */
export type DemoTask = { song: DemoSong; file: string; cover?: Uint8Array };

function pcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    out[i] = Math.round(v < 0 ? v * 32768 : v * 32767);
  }
  return out;
}

async function encodeMp3(audio: Rendered): Promise<Uint8Array> {
  // The package's CommonJS build exports nothing; its ES module does.
  const { Mp3Encoder } = await import("@breezystack/lamejs");
  const encoder = new Mp3Encoder(2, audio.sampleRate, 160);
  const left = pcm16(audio.left);
  const right = pcm16(audio.right);
  const parts: Uint8Array[] = [];
  const keep = (part: Uint8Array) => {
    if (part.length > 0)
      parts.push(new Uint8Array(part.buffer, part.byteOffset, part.length).slice());
  };
  for (let i = 0; i < left.length; i += 1152)
    keep(encoder.encodeBuffer(left.subarray(i, i + 1152), right.subarray(i, i + 1152)));
  keep(encoder.flush());
  return Buffer.concat(parts);
}

/** 80-bit IEEE extended, the way AIFF stores its sample rate. */
function extended(value: number): Buffer {
  const out = Buffer.alloc(10);
  const exponent = Math.floor(Math.log2(value));
  out.writeUInt16BE(16383 + exponent, 0);
  const mantissa = value / Math.pow(2, exponent - 63);
  out.writeUInt32BE(Math.floor(mantissa / 2 ** 32), 2);
  out.writeUInt32BE(mantissa % 2 ** 32, 6);
  return out;
}

function encodeAiff(audio: Rendered, id3: Uint8Array): Buffer {
  const frames = audio.left.length;
  const comm = Buffer.alloc(18);
  comm.writeUInt16BE(2, 0);
  comm.writeUInt32BE(frames, 2);
  comm.writeUInt16BE(16, 6);
  extended(audio.sampleRate).copy(comm, 8);
  const ssnd = Buffer.alloc(8 + frames * 4);
  const left = pcm16(audio.left);
  const right = pcm16(audio.right);
  for (let i = 0; i < frames; i++) {
    ssnd.writeInt16BE(left[i], 8 + i * 4);
    ssnd.writeInt16BE(right[i], 10 + i * 4);
  }
  const chunk = (id: string, body: Uint8Array) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, "latin1");
    head.writeUInt32BE(body.length, 4);
    return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  };
  const body = Buffer.concat([
    Buffer.from("AIFF", "latin1"),
    chunk("COMM", comm),
    chunk("SSND", ssnd),
    chunk("ID3 ", id3),
  ]);
  return chunk("FORM", body);
}

/** A WAV file with its tags in an "id3 " chunk after the samples, where readers look for them. */
function encodeTaggedWav(audio: Rendered, id3: Uint8Array): Buffer {
  const wav = encodeWav([audio.left, audio.right], audio.sampleRate);
  const head = Buffer.alloc(8);
  head.write("id3 ", 0, "latin1");
  head.writeUInt32LE(id3.length, 4);
  const out = Buffer.concat([wav, head, id3, id3.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

async function tagged(audio: Uint8Array, task: DemoTask): Promise<Uint8Array> {
  const { song } = task;
  const tags = song.tags;
  if (!tags) return audio;
  const { ID3Writer } = await import("browser-id3-writer");
  const copy = new Uint8Array(audio.length);
  copy.set(audio);
  const writer = new ID3Writer(copy.buffer);
  writer.setFrame("TIT2", tags.title).setFrame("TPE1", [tags.artist]);
  if (tags.albumartist) writer.setFrame("TPE2", tags.albumartist);
  if (tags.album) writer.setFrame("TALB", tags.album);
  if (tags.genres) writer.setFrame("TCON", tags.genres);
  if (tags.year) writer.setFrame("TYER", tags.year);
  if (tags.track)
    writer.setFrame(
      "TRCK",
      tags.trackTotal ? `${tags.track}/${tags.trackTotal}` : String(tags.track),
    );
  if (tags.disc)
    writer.setFrame("TPOS", tags.discTotal ? `${tags.disc}/${tags.discTotal}` : String(tags.disc));
  if (tags.compilation) writer.setFrame("TCMP", "1");
  writer.setFrame("TLEN", Math.round(song.piece.seconds * 1000));
  if (song.embeddedLyrics)
    writer.setFrame("USLT", { description: "", language: "eng", lyrics: song.embeddedLyrics });
  if (task.cover) {
    const data = new Uint8Array(task.cover.length);
    data.set(task.cover);
    writer.setFrame("APIC", { type: 3, data: data.buffer, description: "Cover" });
  }
  return new Uint8Array(writer.addTag());
}

async function make(task: DemoTask): Promise<null> {
  const { piece } = task.song;
  const audio = "from" in piece ? renderCut(piece) : render(piece);
  const ext = path.extname(task.file).toLowerCase();
  let bytes: Uint8Array;
  if (ext === ".aiff") {
    bytes = encodeAiff(audio, await tagged(new Uint8Array(0), task));
  } else if (ext === ".wav") {
    bytes = encodeTaggedWav(audio, await tagged(new Uint8Array(0), task));
  } else {
    bytes = await tagged(await encodeMp3(audio), task);
  }
  await mkdir(path.dirname(task.file), { recursive: true });
  await writeFile(task.file, bytes);
  return null;
}

parentPort?.on("message", (message: { id: number; task: DemoTask }) => {
  make(message.task).then(
    (value) => parentPort?.postMessage({ id: message.id, ok: true, value } satisfies Reply),
    (error: unknown) =>
      parentPort?.postMessage({
        id: message.id,
        ok: false,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      } satisfies Reply),
  );
});
