import { chunksOf } from "./textChunks";

const high = (c: number) => c >= 0xd800 && c <= 0xdbff;

// Each case: the parts, and the chunk size.
const cases: [string, string[], number][] = [
  ["nothing", [], 4],
  ["empty parts", ["", "", ""], 4],
  ["one part shorter than a chunk", ["abc"], 4],
  ["one part of exactly a chunk", ["abcd"], 4],
  ["one long part", ["abcdefghij"], 4],
  ["many small parts", ["a", "bc", "", "def", "g", "hijkl", "m"], 4],
  ["a pair of surrogates across a chunk's end", ["abc😀def"], 4],
  ["a pair at a part's end, the next chunk's start", ["ab😀", "cdef"], 3],
  ["only pairs", ["😀😀😀😀😀"], 3],
  ["a lone high surrogate at the very end", ["abc\ud83d"], 4],
];

test.each(cases)(
  "%s: joined as given, in chunks of at most the size, no pair cut",
  (_, parts, size) => {
    const chunks = [...chunksOf(parts, size)];
    expect(chunks.join("")).toBe(parts.join(""));
    for (const [i, chunk] of chunks.entries()) {
      expect(chunk.length).toBeGreaterThan(0);
      expect(chunk.length).toBeLessThanOrEqual(size);
      if (i < chunks.length - 1) expect(high(chunk.charCodeAt(chunk.length - 1))).toBe(false);
    }
    // Only the last chunk may be short of the size by more than the one unit a pair can take.
    for (const chunk of chunks.slice(0, -1)) expect(chunk.length).toBeGreaterThanOrEqual(size - 1);
  },
);
