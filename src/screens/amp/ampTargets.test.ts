import { ampLyrics, buttonRow, layout, leverPosition, panelSizes, type Box } from "./ampLayout";
import { ampTargets, nearestPosition, TARGET } from "./ampTargets";

const inside = (b: Box, x: number, y: number) =>
  x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height;
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.01 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.01;

/** The panel and its targets on a screen, the row's targets moved under the panel. */
function onScreen(width: number, height: number, scale: number) {
  const sizes = panelSizes(width, height, ampLyrics(height, scale).height);
  const row = buttonRow(sizes.W, sizes.row);
  const xs: [number, number, number] = [row.previous.x, row.play.x, row.next.x];
  const targets = ampTargets(sizes.W, sizes.H, sizes.row, { xs, size: row.play.size });
  const named: [string, Box][] = [
    ["lever", targets.lever],
    ["window", targets.window],
    ["knob", targets.knob],
    ["mute", targets.mute],
    ["seek", targets.seek],
    ...targets.corners.map((b, i): [string, Box] => [`corner ${i}`, b]),
    ...targets.push.map((b, i): [string, Box] => [`push ${i}`, { ...b, y: b.y + sizes.H }]),
  ];
  return { sizes, row, xs, targets, named };
}

describe("the amplifier's touch areas", () => {
  test.each([
    [568, 320, 1],
    [640, 360, 1],
    [740, 360, 1],
    [844, 390, 1],
    [915, 412, 1],
    [568, 320, 2.5],
    [915, 412, 2.5],
  ])("on %p × %p at text scale %p: 44 square at least, none over another", (w, h, scale) => {
    const { sizes, named } = onScreen(w, h, scale);
    expect(sizes.shown).toBe(true);
    for (const [name, b] of named) {
      expect([name, b.width >= TARGET - 1e-9, b.height >= TARGET - 1e-9]).toEqual([
        name,
        true,
        true,
      ]);
    }
    const clashes = named.flatMap(([a, boxA], i) =>
      named.slice(i + 1).flatMap(([b, boxB]) => (overlap(boxA, boxB) ? [`${a} / ${b}`] : [])),
    );
    expect(clashes).toEqual([]);
  });

  test("each area still holds the control it belongs to, drawn where the panel puts it", () => {
    const { sizes, xs, row, targets } = onScreen(568, 320, 1);
    const g = layout(sizes.W, sizes.H);
    [0, 1, 2].forEach((i) => {
      const y = leverPosition(g.lever, i);
      expect(inside(targets.lever, g.lever.x, y)).toBe(true);
      // A press on a position, or a little off it, picks that position.
      expect(nearestPosition(g.lever, y + 0.4 * g.lever.span * (i - 1))).toBe(i);
    });
    expect(nearestPosition(g.lever, 0)).toBe(0);
    expect(nearestPosition(g.lever, sizes.H)).toBe(2);
    targets.corners.forEach((c, i) => {
      expect([c.iconX, c.iconY]).toEqual([g.corner.xs[i], g.corner.y]);
      expect(inside(c, c.iconX, c.iconY)).toBe(true);
    });
    targets.push.forEach((p, i) => expect(inside(p, xs[i], row.y)).toBe(true));
    expect(inside(targets.knob, g.knob.x, g.knob.y)).toBe(true);
    expect(inside(targets.mute, g.mute.x, g.mute.y)).toBe(true);
    expect(inside(targets.seek, (g.bar.left + g.bar.right) / 2, g.bar.y)).toBe(true);
  });

  test("a large panel keeps the design's areas: the knob's square of 3 r", () => {
    const targets = ampTargets(1360, 400, 80, { xs: [580, 680, 780], size: 49.6 });
    expect(targets.knob.width).toBeCloseTo(3 * 0.12 * 400, 5);
    expect(targets.knob.height).toBeCloseTo(3 * 0.12 * 400, 5);
    expect(targets.push[1].width).toBeCloseTo(1.6 * 49.6 + 12, 5);
  });
});
