/** Which lyrics line is sung at a position, and which rows a strip shows around it. */
import { parseLrc, type LyricLine } from "../../sources/lrc";

/** The lyrics of one song as loaded for display; at most one field is set. */
export type FoundLyrics = {
  /** Lines with their times, sorted by time. */
  timed?: LyricLine[];
  /** Lines of lyrics without time tags. */
  plain?: string[];
};

/** No lyrics: while loading, and for a song without any. */
export const NO_LYRICS: FoundLyrics = {};

/** A line becomes current this many seconds before its time, so the eye is there when it is sung. */
export const LEAD = 0.15;

/** The typical gap when the lines give none (a single line, or all at one time). */
const DEFAULT_GAP = 5;

/** Rows cut at this many characters: a row shows one line anyway, and a megabyte-long line
 * of garbage would cost the text layout far more than the screen could ever show. */
export const MAX_ROW_CHARS = 300;

/** The lines of a text without time tags: split at line breaks, trimmed, empty ones dropped. */
export function plainLines(text: string): string[] {
  const lines: string[] = [];
  for (const raw of text.split("\n")) {
    // trim() takes the carriage return of a Windows line end with the blanks.
    const line = raw.trim();
    if (line !== "") lines.push(line);
  }
  return lines;
}

/** The lyrics of a loaded text: timed when it holds time tags, else plain; none when empty. */
export function foundLyrics(text: string | undefined): FoundLyrics {
  if (!text) return NO_LYRICS;
  const timed = parseLrc(text);
  if (timed) return { timed };
  const plain = plainLines(text);
  return plain.length > 0 ? { plain } : NO_LYRICS;
}

/** The texts a strip shows, in order; a timed line with empty text stays as an empty row. */
export function lyricTexts(found: FoundLyrics): readonly string[] {
  if (found.timed) return found.timed.map((l) => l.text);
  return found.plain ?? [];
}

/** Whether there is anything to show. */
export function hasLyrics(found: FoundLyrics | undefined): boolean {
  return (found?.timed?.length ?? 0) > 0 || (found?.plain?.length ?? 0) > 0;
}

// Worked out once per list: it is needed on every poll while the last line is current.
const gaps = new WeakMap<readonly LyricLine[], number>();

/** The median positive difference between neighbouring line times, or 5 s when there is none. */
export function typicalGap(lines: readonly LyricLine[]): number {
  const known = gaps.get(lines);
  if (known !== undefined) return known;
  const positive: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const d = lines[i].time - lines[i - 1].time;
    if (d > 0) positive.push(d);
  }
  positive.sort((a, b) => a - b);
  const gap = positive.length > 0 ? positive[Math.floor(positive.length / 2)] : DEFAULT_GAP;
  gaps.set(lines, gap);
  return gap;
}

/**
 * The index of the current line at `position` seconds of a song `duration` seconds long
 * (0 when unknown): −1 before the first line, the number of lines once the last is over.
 */
export function currentLine(found: FoundLyrics, position: number, duration: number): number {
  const timed = found.timed;
  const count = timed ? timed.length : (found.plain?.length ?? 0);
  let current = -1;
  if (timed && count > 0) {
    while (current + 1 < count && timed[current + 1].time <= position + LEAD) current++;
    if (current === count - 1) {
      // The last line has no successor to end it: it holds for about one typical gap.
      const hold = Math.min(10, Math.max(4, 1.5 * typicalGap(timed)));
      if (position > timed[count - 1].time + hold) current = count;
    }
  } else if (count > 0 && duration > 0) {
    current = Math.min(count - 1, Math.floor((position / duration) * count));
  }
  if (duration > 0 && position >= duration - 1) current = count;
  return current;
}

/** How a row relates to the current line. */
export type RowKind = "earlier" | "current" | "later" | "empty";

/** One row of the strip: the line it shows (−1 for an empty row) and how it is drawn. */
export type LyricRow = { line: number; kind: RowKind };

/**
 * The `lines` rows of a strip whose current line stands in row `before`: row k shows line
 * current − before + k, or nothing when that line does not exist.
 */
export function lyricRows(
  count: number,
  current: number,
  before: number,
  lines: number,
): LyricRow[] {
  const rows: LyricRow[] = [];
  for (let k = 0; k < lines; k++) {
    const line = current - before + k;
    if (line < 0 || line >= count) rows.push({ line: -1, kind: "empty" });
    else
      rows.push({
        line,
        kind: line === current ? "current" : line < current ? "earlier" : "later",
      });
  }
  return rows;
}

/** A row's text, cut to what one row can hold without splitting a surrogate pair. */
export function rowText(text: string): string {
  if (text.length <= MAX_ROW_CHARS) return text;
  let end = MAX_ROW_CHARS;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return text.slice(0, end);
}

/** The size buttons' labels (the second with a minus sign). */
export type SizeStep = "A+" | "A\u2212";

export const MIN_SCALE = 0.6;
export const MAX_SCALE = 2.5;
const STEP = 1.12;

/** A scale held within its bounds; anything that is not a finite number is 1. */
export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * The scale after one press. Rounded to millionths, so that "A+" then "A−" comes back to
 * the very same number instead of drifting in its last digits.
 */
export function stepScale(scale: number, step: SizeStep): number {
  const next = step === "A+" ? scale * STEP : scale / STEP;
  return clampScale(Math.round(next * 1e6) / 1e6);
}

/** Font size of the rows at scale 1; a row is 1.5 times as high as its font. */
export const LYRICS_FONT = 17;
/** Height of the size buttons' row under the rows: one touch target. */
export const SIZE_BUTTONS = 44;

/** The height of one row at a text scale. */
export function rowHeight(scale: number): number {
  return LYRICS_FONT * scale * 1.5;
}

/** The height of a strip of `lines` rows at a text scale, with its size buttons. */
export function stripHeight(lines: number, scale: number): number {
  return lines * rowHeight(scale) + SIZE_BUTTONS;
}
