/**
 * A text given as parts, regrouped into chunks of about `size` characters (at least 2) to
 * write one at a time: few enough calls for a file system, each small enough to make its bytes
 * quickly. No chunk ends between the two halves of a surrogate pair, since each is made into
 * bytes on its own. Lazy, so that the caller can pause between chunks.
 */
export function* chunksOf(parts: readonly string[], size: number): Generator<string> {
  let held: string[] = [];
  let length = 0;
  for (const part of parts) {
    held.push(part);
    length += part.length;
    if (length < size) continue;
    const text = held.join("");
    let at = 0;
    while (text.length - at >= size) {
      let end = at + size;
      const last = text.charCodeAt(end - 1);
      // A high surrogate's low half would start the next chunk: both go there.
      if (last >= 0xd800 && last <= 0xdbff) end--;
      yield text.slice(at, end);
      at = end;
    }
    held = at < text.length ? [text.slice(at)] : [];
    length = text.length - at;
  }
  if (length > 0) yield held.join("");
}
