import type { LyricLine } from "../../sources/lrc";
import {
  currentLine,
  foundLyrics,
  lyricRows,
  MAX_ROW_CHARS,
  rowText,
  stepScale,
  typicalGap,
  type FoundLyrics,
} from "./lyrics";

const at = (...times: number[]): FoundLyrics => ({
  timed: times.map((time, i): LyricLine => ({ time, text: `line ${i}` })),
});
const plain = (count: number): FoundLyrics => ({
  plain: Array.from({ length: count }, (_, i) => `line ${i}`),
});

describe("currentLine", () => {
  test.each<[string, FoundLyrics, number, number, number]>([
    // lyrics, position, duration → current line
    ["before the first line, outside the lead", at(12, 20), 11.8, 0, -1],
    ["the first line 0.15 s ahead of its time", at(12, 20), 11.9, 0, 0],
    ["two lines at one time: the later of them", at(3, 5, 5, 9), 5, 0, 2],
    ["gaps 4, 4, 4: the last line holds until 18 s", at(0, 4, 8, 12), 18, 0, 3],
    ["…and is over after that", at(0, 4, 8, 12), 18.01, 0, 4],
    ["a single line holds 7.5 s after its time", at(10), 17.5, 0, 0],
    ["…then is over", at(10), 17.6, 0, 1],
    ["a long typical gap holds at most 10 s", at(0, 30, 60), 70, 0, 2],
    ["…and is over after that", at(0, 30, 60), 70.1, 0, 3],
    ["a short typical gap still holds 4 s", at(0, 1, 2), 6, 0, 2],
    ["the last second of the song ends any line", at(0, 4, 8, 12), 9.2, 10, 4],
    ["plain lyrics advance evenly: 45 s of 200 s, 10 lines", plain(10), 45, 200, 2],
    ["plain lyrics never pass their last line", plain(10), 198.9, 200, 9],
    ["plain lyrics in the last second", plain(10), 199.5, 200, 10],
    ["plain lyrics of a song with no duration", plain(10), 45, 0, -1],
    ["no lyrics at all", {}, 45, 200, -1],
  ])("%s", (_, found, position, duration, expected) => {
    expect(currentLine(found, position, duration)).toBe(expected);
  });

  test("the typical gap is the median positive gap, or 5 s without one", () => {
    expect(typicalGap(at(0, 2, 2, 10, 13, 14).timed!)).toBe(3); // gaps 1, 2, 3, 8
    expect(typicalGap(at(4, 4).timed!)).toBe(5);
    expect(typicalGap(at(4).timed!)).toBe(5);
  });
});

describe("lyricRows", () => {
  const show = (count: number, current: number, before: number, lines: number) =>
    lyricRows(count, current, before, lines).map((r) => (r.line < 0 ? "-" : `${r.kind} ${r.line}`));

  test("the current line stands in row `before` with what comes next below it", () => {
    expect(show(10, 4, 2, 5)).toEqual([
      "earlier 2",
      "earlier 3",
      "current 4",
      "later 5",
      "later 6",
    ]);
  });

  test("before the first line, the first lines wait below the current row", () => {
    expect(show(10, -1, 1, 3)).toEqual(["-", "-", "later 0"]);
  });

  test("after the last line only earlier lines remain", () => {
    expect(show(3, 3, 1, 3)).toEqual(["earlier 2", "-", "-"]);
  });
});

describe("foundLyrics", () => {
  test.each<[string, string | undefined, FoundLyrics]>([
    ["no answer", undefined, {}],
    ["an empty text", "", {}],
    ["only blank lines", " \r\n\n\t\n", {}],
    [
      "tagged lines only, the others dropped",
      "[ar:Someone]\nintro\n[00:01.00]One\n[00:02.00]",
      {
        timed: [
          { time: 1, text: "One" },
          { time: 2, text: "" },
        ],
      },
    ],
    [
      "plain lines, trimmed, with either line end",
      "  One \r\n\r\n Two\n",
      { plain: ["One", "Two"] },
    ],
  ])("%s", (_, text, expected) => {
    expect(foundLyrics(text)).toEqual(expected);
  });

  test("a megabyte of binary garbage gives rows of bounded length", () => {
    let garbage = "";
    for (let i = 0; garbage.length < 1 << 20; i++)
      garbage += String.fromCharCode((i * 7919) % 65536);
    const found = foundLyrics(garbage);
    const texts = found.plain ?? found.timed!.map((l) => l.text);
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(rowText(text).length).toBeLessThanOrEqual(MAX_ROW_CHARS);
  });

  test("a row is never cut between the halves of a character", () => {
    const text = `${"a".repeat(MAX_ROW_CHARS - 1)}😀tail`;
    expect(rowText(text)).toBe("a".repeat(MAX_ROW_CHARS - 1));
    expect(rowText("short")).toBe("short");
  });
});

describe("stepScale", () => {
  test.each<[number, "A+" | "A−", number]>([
    [1, "A+", 1.12],
    [1, "A−", 0.892857],
    [2.4, "A+", 2.5],
    [0.62, "A−", 0.6],
    [2.5, "A+", 2.5],
    [0.6, "A−", 0.6],
  ])("%s with %s gives %s", (scale, step, expected) => {
    expect(stepScale(scale, step)).toBe(expected);
  });

  test("one press of each comes back to the same scale", () => {
    let scale = 1;
    for (let i = 0; i < 5; i++) scale = stepScale(scale, "A+");
    for (let i = 0; i < 5; i++) scale = stepScale(scale, "A−");
    expect(scale).toBe(1);
  });
});
