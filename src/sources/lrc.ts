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

/**
 * The timed lines of a lyrics text sorted by time (equal times in text order), or undefined
 * when the text holds no time tag, in which case it is plain lyrics. Never throws.
 */
export function parseLrc(text: string): LyricLine[] | undefined {
  const lines: LyricLine[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    const times: number[] = [];
    for (const m of line.matchAll(TIME_TAG)) {
      const seconds = Number(m[3] === undefined ? m[2] : `${m[2]}.${m[3]}`);
      times.push(Number(m[1]) * 60 + seconds);
    }
    if (times.length === 0) continue;
    // Blanks where a tag stood inside the line stay; only the ends are trimmed.
    const words = line.replace(TIME_TAG, "").trim();
    for (const time of times) lines.push({ time, text: words });
  }
  if (lines.length === 0) return undefined;
  // Array sort is stable, so equal times keep text order, then tag order.
  return lines.sort((a, b) => a.time - b.time);
}
