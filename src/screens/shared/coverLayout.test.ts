import { coverLayout } from "./coverLayout";

describe("coverLayout", () => {
  test.each([
    // size, picture corners, sleeve corners (radius 12), texts shown
    [44, 4, 4, false],
    [79, 4, 4, false],
    [80, 4, 12, true],
    [81, 0, 12, true],
    [300, 0, 12, true],
  ])("a cover of %s points", (size, picture, sleeve, texts) => {
    const layout = coverLayout(size, 12);
    expect(layout.pictureRadius).toBe(picture);
    expect(layout.sleeveRadius).toBe(sleeve);
    expect(layout.texts !== undefined).toBe(texts);
  });

  test("record, label and texts are proportions of the side", () => {
    const { record, label, texts } = coverLayout(200, 6);
    expect(record).toEqual({ left: 28, top: 28, diameter: 144 });
    expect(label).toEqual({ left: 76, top: 76, diameter: 48 });
    expect(texts).toEqual({ top: 126, left: 50, width: 100, artistSize: 10, albumSize: 9 });
  });

  test("the texts never shrink below 9 points, the smallest printed text", () => {
    expect(coverLayout(100, 12).texts).toMatchObject({ artistSize: 9, albumSize: 9 });
  });
});
