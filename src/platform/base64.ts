type Decoder = (text: string) => Uint8Array;

// Level records run to hundreds of kilobytes and the phone's engine interprets JavaScript
// without a JIT, so the engine's own decoder is used wherever there is one.
type WithFromBase64 = { fromBase64?: (text: string) => Uint8Array };
type NodeBuffer = { from(text: string, encoding: "base64"): Uint8Array };
type Atob = (text: string) => string;

function paddedLength(text: string): number {
  if (text.length % 4 !== 0) throw new Error("base64 text length is not a multiple of 4");
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return (text.length / 4) * 3 - pad;
}

function notBase64(): never {
  throw new Error("text is not base64");
}

/**
 * Through the engine's `atob`, which the phone's engine has although it lacks the other two:
 * the native decode does the bit work, one plain loop turns its characters into bytes.
 */
export function decodeWithAtob(text: string, decode: Atob = atob): Uint8Array {
  const expected = paddedLength(text);
  // atob refuses characters outside the alphabet; it skips blanks, which the length shows.
  const binary = decode(text);
  if (binary.length !== expected) notBase64();
  const bytes = new Uint8Array(expected);
  for (let i = 0; i < expected; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Sextet of every UTF-16 code unit; 64 marks "=", 255 anything outside the alphabet.
const SEXTETS = new Uint8Array(65536).fill(255);
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
for (let i = 0; i < 64; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;
SEXTETS[61] = 64;

/** Table-driven, for an engine with no decoder of its own; checks the alphabet as it goes. */
export function decodeWithTable(text: string): Uint8Array {
  const length = paddedLength(text);
  const bytes = new Uint8Array(length);
  const whole = length - (length % 3);
  let out = 0;
  let at = 0;
  while (out < whole) {
    const a = SEXTETS[text.charCodeAt(at)];
    const b = SEXTETS[text.charCodeAt(at + 1)];
    const c = SEXTETS[text.charCodeAt(at + 2)];
    const d = SEXTETS[text.charCodeAt(at + 3)];
    // Any value from 64 up ("=" inside the text, or a stranger) sets a bit above the sextets.
    if ((a | b | c | d) > 63) notBase64();
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out] = n >> 16;
    bytes[out + 1] = (n >> 8) & 255;
    bytes[out + 2] = n & 255;
    out += 3;
    at += 4;
  }
  if (out < length) {
    // The padded last group: one or two bytes, then "=" to its end.
    const a = SEXTETS[text.charCodeAt(at)];
    const b = SEXTETS[text.charCodeAt(at + 1)];
    const c = length - out === 2 ? SEXTETS[text.charCodeAt(at + 2)] : 0;
    if ((a | b | c) > 63) notBase64();
    const n = (a << 18) | (b << 12) | (c << 6);
    bytes[out] = n >> 16;
    if (length - out === 2) bytes[out + 1] = (n >> 8) & 255;
  }
  return bytes;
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
      if (bytes.length !== expected) notBase64();
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
    };
  }
  const engineAtob = (globalThis as { atob?: Atob }).atob;
  if (typeof engineAtob === "function") return (text) => decodeWithAtob(text, engineAtob);
  return decodeWithTable;
}

const decode = pickDecoder();

/** Decode base64 text into bytes; throws on text that is not base64. */
export function decodeBase64(text: string): Uint8Array {
  return decode(text);
}
