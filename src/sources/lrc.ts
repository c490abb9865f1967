/** Timed lyrics in the common LRC form. */

/** One timed line of lyrics. */
export type LyricLine = {
  /** Seconds from the start of the song, with fraction. */
  time: number;
  /** The words shown from that time on; empty for a tag alone on its line. */
  text: string;
};

// Minutes, seconds and an optional fraction after "." or ":". Anything else in brackets
// ([ar:…], [offset:+200], [01:02.], [:12]) is not a time tag.
const TIME_TAG = /\[(\d+):(\d+)(?:[.:](\d+))?\]/g;
// Enhanced LRC times each word as well: "[00:01.00]<00:01.00>Hello <00:01.50>world".
const WORD_STAMP = /<\d+:\d+(?:[.:]\d+)?>/g;
// Milliseconds added to the song's position before the lines are looked up: a positive
// offset shows every line that much earlier.
const OFFSET = /\[offset:\s*([+-]?\d+)\s*\]/i;

/**
 * The timed lines of a lyrics text sorted by time (equal times in text order), or undefined
 * when the text holds no time tag, in which case it is plain lyrics. Word stamps are removed
 * from the words; the first [offset:±ms] tag moves every time, none below 0. Never throws.
 */
export function parseLrc(text: string): LyricLine[] | undefined {
  const offset = Number(OFFSET.exec(text)?.[1] ?? 0) / 1000;
  const lines: LyricLine[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    const times: number[] = [];
    for (const m of line.matchAll(TIME_TAG)) {
      const seconds = Number(m[3] === undefined ? m[2] : `${m[2]}.${m[3]}`);
      const time = Number(m[1]) * 60 + seconds - offset;
      // Kept to the millisecond, so an offset leaves no binary fraction dust (7.3 − 0.2).
      times.push(Math.max(0, Math.round(time * 1000) / 1000));
    }
    if (times.length === 0) continue;
    // Blanks where a tag stood inside the line stay; only the ends are trimmed.
    const words = line.replace(TIME_TAG, "").replace(WORD_STAMP, "").trim();
    for (const time of times) lines.push({ time, text: words });
  }
  if (lines.length === 0) return undefined;
  // Array sort is stable, so equal times keep text order, then tag order.
  return lines.sort((a, b) => a.time - b.time);
}
