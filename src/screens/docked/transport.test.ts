import { heldMove, heldSought, shownPosition, type Hold } from "../shared/seekHold";
import { sliderEnd, titleLines, transportDuration } from "./transport";

describe("title lines", () => {
  test.each([
    ["no item", undefined, "Nothing playing", " "],
    ["artist and album", { title: "T", artist: "A", album: "B (1999)" }, "T", "A · B (1999)"],
    ["artist alone", { title: "T", artist: "A", album: "" }, "T", "A"],
    ["album alone", { title: "T", artist: "", album: "B" }, "T", "B"],
  ])("%s", (_, item, title, subtitle) => {
    expect(titleLines(item)).toEqual({ title, subtitle });
  });
});

describe("duration and slider end", () => {
  test.each([
    ["the service's", 200, 180, 200, 200],
    ["the item's while the service reports none", 0, 180, 180, 180],
    ["the item's over a NaN report", NaN, 180, 180, 180],
    ["neither: 0, slider end 1", 0, undefined, 0, 1],
    ["a song shorter than a second", 0.4, undefined, 0.4, 1],
  ])("%s", (_, reported, own, duration, end) => {
    const d = transportDuration(reported, own === undefined ? {} : { duration: own });
    expect(d).toBe(duration);
    expect(sliderEnd(d)).toBe(end);
  });
});

describe("the held slider value", () => {
  const before = { position: 5 };
  const after = { position: 30 };

  test("follows the drag, holds through the seek and lets go at the next report", () => {
    let hold: Hold | undefined = { phase: "dragging", value: 5, drag: 1 };
    hold = heldMove(hold, 20);
    hold = heldMove(hold, 30);
    expect(shownPosition(hold, 6, before)).toBe(30);
    hold = { phase: "seeking", value: 30, drag: 1 };
    // Reports that arrive during the seek still carry the old position.
    expect(shownPosition(hold, 6, before)).toBe(30);
    hold = heldSought(hold, 1, before);
    expect(shownPosition(hold, 6, before)).toBe(30);
    expect(shownPosition(hold, 30.2, after)).toBe(30.2);
  });

  test("ignores values outside a drag and seeks of an earlier drag", () => {
    const seeking: Hold = { phase: "seeking", value: 30, drag: 2 };
    expect(heldMove(seeking, 50)).toBe(seeking);
    expect(heldMove(undefined, 50)).toBeUndefined();
    // The first drag's seek completes while the second drag is held.
    const dragging: Hold = { phase: "dragging", value: 40, drag: 2 };
    expect(heldSought(dragging, 1, after)).toBe(dragging);
    expect(shownPosition(undefined, 12, after)).toBe(12);
  });
});
