import {
  coverSide,
  lyricsRows,
  pairIndex,
  pairName,
  paneHeight,
  panes,
  swiped,
  takesOver,
} from "./docked";

test.each([
  ["cover and lyrics: the stored pair", true, true, 2, ["vu", "lyrics"]],
  ["cover and lyrics, pair 1", true, true, 1, ["cover", "lyrics"]],
  ["no lyrics holds pair 2 back", true, false, 2, ["cover", "vu"]],
  ["cover hidden, lyrics", false, true, 0, ["vu", "lyrics"]],
  ["neither: one VU pane", false, false, 1, ["vu"]],
])("panes: %s", (_, cover, lyrics, pair, expected) => {
  expect(panes(cover, lyrics, pair)).toEqual(expected);
});

test.each([
  [0, 0],
  [2, 2],
  [3, 0],
  [7, 1],
  [-1, 2],
  [1.5, 0],
  ["2", 0],
  [null, 0],
])("stored pair %p reads as %p", (stored, index) => {
  expect(pairIndex(stored)).toBe(index);
});

test.each([
  ["a short drag", 24, 0, false],
  ["just past 24 and flat", 25, 0, true],
  ["to the left", -30, 10, true],
  ["exactly twice as far sideways", 40, 20, false],
  ["too steep", 40, 25, false],
])("take over: %s", (_, dx, dy, expected) => {
  expect(takesOver(dx, dy)).toBe(expected);
});

test.each([
  ["70 left on pair 2 wraps to 0", 2, -70, 0],
  ["70 left on pair 0", 0, -70, 1],
  ["70 right on pair 0 wraps to 2", 0, 70, 2],
  ["exactly 60 changes nothing", 1, -60, 1],
  ["61 right", 1, 61, 0],
])("swipe: %s", (_, pair, dx, expected) => {
  expect(swiped(pair, dx)).toBe(expected);
});

test.each([
  [200, 5, 2],
  [100, 3, 1],
  [50, 3, 1],
  [310, 10, 4],
])("a lyrics pane %p high shows %p lines, %p above", (height, lines, before) => {
  expect(lyricsRows(height)).toEqual({ lines, before });
});

test("pane and cover sizes", () => {
  expect(paneHeight(416, 2, true)).toBe(200);
  expect(paneHeight(400, 1, false)).toBe(400);
  expect(paneHeight(10, 2, true)).toBe(0);
  expect(coverSide(412, 200)).toBe(192);
  expect(coverSide(300, 400)).toBe(300);
  expect(coverSide(300, 4)).toBe(0);
  expect(pairName(2)).toBe("vu + lyrics");
});
