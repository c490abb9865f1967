import { parseLrc } from "./lrc";

describe("parseLrc", () => {
  test.each([
    ["an empty text", ""],
    ["plain lyrics with metadata lines", "[ar:Someone]\n[ti:A song]\nJust words\nMore words"],
    ["tags that are not time tags", "[offset:+200]x\n[01:02.]y\n[:12]z\n[1:]w"],
  ])("%s gives none", (_, text) => {
    expect(parseLrc(text)).toBeUndefined();
  });

  test("several tags on one line give one line each, with the same text", () => {
    expect(parseLrc("[00:12.00][00:45.00]Chorus")).toEqual([
      { time: 12, text: "Chorus" },
      { time: 45, text: "Chorus" },
    ]);
  });

  test("lines come back sorted by time; equal times keep text order, then tag order", () => {
    const text = [
      "[00:20.00]third",
      "[00:05.00]first",
      "[00:10.00][00:20.00]second",
      "[00:10]also",
    ].join("\n");
    expect(parseLrc(text)).toEqual([
      { time: 5, text: "first" },
      { time: 10, text: "second" },
      { time: 10, text: "also" },
      { time: 20, text: "third" },
      { time: 20, text: "second" },
    ]);
  });

  test("Windows line ends give the same lines as line feeds alone", () => {
    const lf = "[ar:X]\n[00:01.00]One\n[00:30.00]\n[00:02.5]Two  \n";
    const lines = parseLrc(lf);
    expect(parseLrc(lf.replace(/\n/g, "\r\n"))).toEqual(lines);
    expect(lines).toEqual([
      { time: 1, text: "One" },
      { time: 2.5, text: "Two" },
      { time: 30, text: "" },
    ]);
  });

  test("a tag inside a line is removed but its blanks on both sides stay", () => {
    expect(parseLrc("Hello [00:10.00] world")).toEqual([{ time: 10, text: "Hello  world" }]);
  });

  test.each([
    ["[01:02.50]", 62.5],
    ["[01:02:50]", 62.5],
    ["[1:2]", 62],
    ["[00:07.3]", 7.3],
    ["[00:07.300]", 7.3],
    ["[00:75]", 75],
    ["[123:75.5]", 123 * 60 + 75.5],
  ])("%s is at %p s", (tag, time) => {
    expect(parseLrc(`${tag}words`)).toEqual([{ time, text: "words" }]);
  });

  test("word stamps leave the words, with the line's own time; metadata lines are dropped", () => {
    const text = [
      "[ar:Someone]",
      "[00:01.00]<00:01.00>Hi <00:01.50>there<00:02:10>,  <00:02.40>you",
      "[00:03.00] <00:03.00>Bye<00:03.90>",
      "[00:04.00]<x>not a stamp</x> <1:2>",
    ].join("\n");
    expect(parseLrc(text)).toEqual([
      { time: 1, text: "Hi there,  you" },
      { time: 3, text: "Bye" },
      { time: 4, text: "<x>not a stamp</x>" },
    ]);
  });

  test.each([
    ["+200", [0.8, 7.1, 61.8]],
    ["200", [0.8, 7.1, 61.8]],
    ["-150", [1.15, 7.45, 62.15]],
    // A line pushed before the start shows from the start.
    ["+1500", [0, 5.8, 60.5]],
    ["0", [1, 7.3, 62]],
  ])("[offset:%s] moves every time", (offset, times) => {
    const text = `[ti:Song]\n[offset:${offset}]\n[00:01.00]a\n[00:07.30][01:02]b`;
    expect(parseLrc(text)!.map((l) => l.time)).toEqual(times);
  });

  test("only the first offset counts, wherever it stands; a malformed one is ignored", () => {
    expect(parseLrc("[00:10.00]a\n[OFFSET: -500]\n[offset:+300]")).toEqual([
      { time: 10.5, text: "a" },
    ]);
    expect(parseLrc("[offset:+2x]\n[offset:]\n[00:10.00]a")).toEqual([{ time: 10, text: "a" }]);
  });
});
