/** Reading back what a moving layer drew in a unit test, through Reanimated's test set-up. */

/** A rendered element as the tests see it. */
type Element = { props: Record<string, unknown> };

/** An element's props as last drawn: those it rendered with, then its animated ones. */
export function drawn(element: Element): Record<string, unknown> {
  const animated = element.props.jestAnimatedProps as { value?: object } | undefined;
  return { ...element.props, ...animated?.value };
}

/** A rectangle read back from path text. */
export type PathRect = { x: number; y: number; width: number; height: number };

/** The rectangles of a path of "M x y h w v h h −w Z" outlines, as the meters write them. */
export function pathRects(d: unknown): PathRect[] {
  const text = String(d ?? "");
  const rects: PathRect[] = [];
  const outline = /M(-?[\d.]+) (-?[\d.]+)h(-?[\d.]+)v(-?[\d.]+)h-?[\d.]+Z/g;
  for (let m = outline.exec(text); m; m = outline.exec(text)) {
    rects.push({ x: +m[1], y: +m[2], width: +m[3], height: +m[4] });
  }
  // Anything else in the text would be a broken path.
  if (text.replace(outline, "") !== "") throw new Error(`not a path of rectangles: ${text}`);
  return rects;
}

type Node = Element & { parent: Node | null };

/**
 * A presentation attribute (as text) as the element shows it: its own, or the nearest
 * group's. The native layer under a group holds it converted, so only text is taken.
 */
export function inherited(element: Element, name: string): string | undefined {
  for (let n: Node | null = element as Node; n; n = n.parent) {
    const value = n.props[name];
    if (typeof value === "string") return value;
  }
  return undefined;
}
