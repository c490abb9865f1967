/** What a glyph is drawn with: one of the app's icons at a fixed size and colour. */
export type GlyphProps = {
  /** The icon's name in the app's set. */
  name: string;
  /** Side of the square in points. */
  size: number;
  color: string;
  /** Turned a quarter clockwise, as a chevron of an open group. */
  turned?: boolean;
  /** Blank points left and right of the icon. */
  inset?: number;
  /** A round disc of this diameter and colour behind the icon, centred on it. */
  disc?: { size: number; color: string };
};
