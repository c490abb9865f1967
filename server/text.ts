/**
 * Texts whose encoding a file does not say: RIFF INFO and ID3v1 tags, lyrics files. Taggers
 * write these in UTF-8 or in a one-byte code page; valid UTF-8 with non-ASCII letters
 * almost never happens by chance in a code page, so UTF-8 is tried first.
 */

/** The one-byte code page a text falls back to when it is not UTF-8. */
export type CodePage = "latin1" | "windows-1252";

// fatal: a byte sequence that is not UTF-8 throws rather than becoming U+FFFD.
// ignoreBOM false: a leading byte order mark is dropped.
const utf8 = new TextDecoder("utf-8", { fatal: true });
const cp1252 = new TextDecoder("windows-1252");

/** The text of the bytes: UTF-8 (without its byte order mark) when valid, else the code page. */
export function decodeText(bytes: Uint8Array, fallback: CodePage): string {
  try {
    return utf8.decode(bytes);
  } catch {
    // TextDecoder reads "latin1" as Windows-1252, so true ISO 8859-1 goes through Buffer.
    return fallback === "latin1"
      ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1")
      : cp1252.decode(bytes);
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
