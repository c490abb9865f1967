/**
 * Texts whose encoding a file does not say: RIFF INFO and ID3v1 tags, lyrics files. Taggers
 * write these in UTF-8 or in a one-byte code page; valid UTF-8 with non-ASCII letters
 * almost never happens by chance in a code page, so UTF-8 is tried first.
 */

import { TextDecoder } from "node:util";

/** The one-byte code page a text falls back to when it is not UTF-8. */
export type CodePage = "latin1" | "windows-1252";

// Node's own decoder (the test environment puts a UTF-8-only one in the global scope).
// fatal: a byte sequence that is not UTF-8 throws rather than becoming U+FFFD.
// ignoreBOM false: a leading byte order mark is dropped.
const utf8 = new TextDecoder("utf-8", { fatal: true });

// Windows-1252 is Latin-1 but for 0x80 to 0x9F, which hold printable marks instead of
// control codes; its five unassigned bytes stay as the control codes. Written out here:
// Node 20's decoder of that name decodes Latin-1.
const CP1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
}

function windows1252(bytes: Uint8Array): string {
  return latin1(bytes).replace(/[\u0080-\u009f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]);
}

/** The text of the bytes: UTF-8 (without its byte order mark) when valid, else the code page. */
export function decodeText(bytes: Uint8Array, fallback: CodePage): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return fallback === "latin1" ? latin1(bytes) : windows1252(bytes);
  }
}

/**
 * A text that was read as Latin-1, read again by the rule above: "CafÃ©" becomes "Café",
 * while a real Latin-1 "Café" stays. A text with a character beyond Latin-1 was not read
 * that way and is returned as it is. `cut` is for fixed-size fields (ID3v1 keeps 30 bytes),
 * where a UTF-8 text may end in the first bytes of a letter: that letter is dropped.
 */
export function fromLatin1(text: string, cut = false): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[^\u0000-\u00ff]/.test(text)) return text;
  const bytes = Buffer.from(text, "latin1");
  if (!cut) return decodeText(bytes, "latin1");
  try {
    // Streaming leaves an unfinished last letter pending instead of failing on it.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes, { stream: true });
  } catch {
    return text;
  }
}
