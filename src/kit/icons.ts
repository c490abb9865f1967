// The app's icon set as plain drawing records on a 24 x 24 box, so the pictures can be
// checked without rendering and drawn by one small view.

/** How a shape is painted: strokes only, or filled and stroked. */
export type IconStyle = "outline" | "solid";

/** One shape of an icon; `width` overrides the style's stroke width. */
export type IconShape =
  | { kind: "path"; d: string; style: IconStyle; width?: number }
  | { kind: "circle"; cx: number; cy: number; r: number; style: IconStyle; width?: number }
  | {
      kind: "rect";
      x: number;
      y: number;
      w: number;
      h: number;
      rx: number;
      style: IconStyle;
      width?: number;
    };

/** The side of the square every icon is drawn on. */
export const ICON_BOX = 24;

/** Stroke widths of the two styles. */
export const STROKE: Readonly<Record<IconStyle, number>> = { outline: 1.8, solid: 1.2 };

const path = (d: string, style: IconStyle = "outline", width?: number): IconShape => ({
  kind: "path",
  d,
  style,
  width,
});

const circle = (cx: number, cy: number, r: number, style: IconStyle = "outline"): IconShape => ({
  kind: "circle",
  cx,
  cy,
  r,
  style,
});

const rect = (
  x: number,
  y: number,
  w: number,
  h: number,
  rx: number,
  style: IconStyle = "outline",
): IconShape => ({ kind: "rect", x, y, w, h, rx, style });

/** Every icon by name. */
export const ICONS = {
  play: [path("M7 4.5 L20 12 L7 19.5 Z", "solid")],
  pause: [rect(5.5, 4.5, 4.5, 15, 1.2, "solid"), rect(14, 4.5, 4.5, 15, 1.2, "solid")],
  next: [path("M4.5 5 L15.5 12 L4.5 19 Z", "solid"), path("M18.5 5 V19", "outline", 2.4)],
  previous: [path("M19.5 5 L8.5 12 L19.5 19 Z", "solid"), path("M5.5 5 V19", "outline", 2.4)],
  shuffle: [
    path("M3 7 H7 C11.5 7 12.5 17 17 17 H21"),
    path("M3 17 H7 C11.5 17 12.5 7 17 7 H21"),
    path("M18 4 L21 7 L18 10"),
    path("M18 14 L21 17 L18 20"),
  ],
  back: [path("M16 3 L7 12 L16 21", "outline", 2.2)],
  chevron: [path("M9 5.5 L15.5 12 L9 18.5")],
  close: [path("M6 6 L18 18 M18 6 L6 18")],
  search: [circle(10.5, 10.5, 6.5), path("M15.3 15.3 L20.5 20.5")],
  lan: [rect(2.5, 4, 19, 12.5, 1.5), path("M12 16.5 V19.5"), path("M7.5 20 H16.5")],
  disc: [circle(12, 12, 9.5), circle(12, 12, 2.5)],
  browse: [
    path("M3 6 H10 M3 10 H10 M3 14 H10 M3 18 H7"),
    path("M15 20 V4"),
    path("M15 4 L20.5 6.5 L15 9"),
  ],
  saved: [path("M12 3.5 V15"), path("M7 10 L12 15 L17 10"), path("M5 20 H19")],
  speaker: [rect(5.5, 2.5, 13, 19, 2.5), circle(12, 15, 3.8), circle(12, 7.2, 1.3, "solid")],
  bars: [path("M4 8.5 H20", "outline", 3), path("M4 15.5 H14", "outline", 3)],
  needles: [path("M3 18 A9 9 0 0 1 21 18"), path("M12 18 L16.5 9.5")],
  leds: [
    path("M8 3.5 V4.5 M8 8.5 V9.5 M8 13.5 V14.5 M8 18.5 V19.5", "outline", 2.6),
    path("M16 8.5 V9.5 M16 13.5 V14.5 M16 18.5 V19.5", "outline", 2.6),
  ],
  moon: [path("M19.5 14.5 A8 8 0 1 1 9.5 4.5 A6.5 6.5 0 0 0 19.5 14.5 Z", "solid")],
  spectrum: [path("M4 20 V12 M8 20 V6 M12 20 V9 M16 20 V4 M20 20 V14", "outline", 2.4)],
} satisfies Record<string, readonly IconShape[]>;

/** The name of an icon of the set. */
export type IconName = keyof typeof ICONS;

/** The shapes of an icon, or none for a name that is not in the set. */
export function iconShapes(name: string): readonly IconShape[] {
  return Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name as IconName] : [];
}
