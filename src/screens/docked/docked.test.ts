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
  [200, 1, 5, 2],
  [310, 1, 10, 4],
  // Three rows of 25.5 and the size buttons' 44 do not fit in 100: as many rows as fit.
  [100, 1, 2, 0],
  [50, 1, 1, 0],
  // A larger text gives fewer rows: at 2.5 a row is 63.75 high.
  [200, 1.12, 5, 2],
  [200, 2.5, 2, 0],
  [310, 2.5, 4, 1],
])("a lyrics pane %p high at scale %p shows %p lines, %p above", (height, scale, lines, before) => {
  expect(lyricsRows(height, scale)).toEqual({ lines, before });
});

test("the rows and the size buttons stay inside the pane at every text size", () => {
  for (const height of [120, 180, 260, 400]) {
    for (let scale = 0.6; scale <= 2.5; scale *= 1.12) {
      const { lines } = lyricsRows(height, scale);
      expect(lines * 17 * scale * 1.5 + 44).toBeLessThanOrEqual(
        Math.max(height, 44 + 17 * scale * 1.5),
      );
    }
  }
});

test("pane and cover sizes", () => {
  expect(paneHeight(416, 2, true)).toBe(200);
  expect(paneHeight(400, 1, false)).toBe(400);
  expect(paneHeight(10, 2, true)).toBe(0);
  expect(coverSide(412, 200)).toBe(192);
  // A narrow pane keeps the cover button's band free on both sides.
  expect(coverSide(300, 400)).toBe(204);
  expect(coverSide(300, 4)).toBe(0);
  expect(pairName(2)).toBe("vu + lyrics");
});
