import { toByteArray } from "base64-js";

/** Decode base64 text into bytes; throws on text that is not base64. */
export function decodeBase64(text: string): Uint8Array {
  return toByteArray(text);
}
