import { toByteArray } from "base64-js";

type Decoder = (text: string) => Uint8Array;

// Level records run to hundreds of kilobytes, so the engine's own decoder is used
// wherever there is one; base64-js is the portable fallback.
type WithFromBase64 = { fromBase64?: (text: string) => Uint8Array };
type NodeBuffer = { from(text: string, encoding: "base64"): Uint8Array };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function paddedLength(text: string): number {
  if (text.length % 4 !== 0) throw new Error("base64 text length is not a multiple of 4");
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return (text.length / 4) * 3 - pad;
}

function pickDecoder(): Decoder {
  const native = (Uint8Array as unknown as WithFromBase64).fromBase64;
  // The built-in is strict: it throws on characters outside the alphabet and on bad padding.
  if (typeof native === "function") return (text) => native.call(Uint8Array, text);
  const buffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
  if (buffer && typeof buffer.from === "function") {
    return (text) => {
      const expected = paddedLength(text);
      const bytes = buffer.from(text, "base64");
      // Node skips characters outside the alphabet instead of failing; any skipped
      // character shortens the result, which is how bad text is caught without a scan.
      if (bytes.length !== expected) throw new Error("text is not base64");
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
    };
  }
  return (text) => {
    paddedLength(text);
    // base64-js reads unknown characters as zero bits, so the alphabet is checked first.
    if (!BASE64.test(text)) throw new Error("text is not base64");
    return toByteArray(text);
  };
}

const decode = pickDecoder();

/** Decode base64 text into bytes; throws on text that is not base64. */
export function decodeBase64(text: string): Uint8Array {
  return decode(text);
}
