/** The placeholder cover, a record in its sleeve, measured from the side of its square. */

/** Placeholder colours: the sleeve, the record and its label. */
export const SLEEVE = "#1c2029";
export const RECORD = "#06070a";
export const LABEL = "#e2683c";

/** A disc centred in the square. */
export type Disc = { left: number; top: number; diameter: number };

/** Where the artist and album are written, when there is room. */
export type CoverTexts = {
  top: number;
  left: number;
  width: number;
  artistSize: number;
  albumSize: number;
};

/** Everything the cover view places for one size. */
export type CoverLayout = {
  /** Corner radius of a picture. */
  pictureRadius: number;
  /** Corner radius of the placeholder's sleeve. */
  sleeveRadius: number;
  record: Disc;
  label: Disc;
  /** Undefined below 80 points, where the texts would be too small to read. */
  texts?: CoverTexts;
};

/** From this side on the placeholder writes the artist and album and rounds with the caller's radius. */
export const TEXTS_FROM = 80;

function centred(size: number, ratio: number): Disc {
  const diameter = ratio * size;
  return { left: (size - diameter) / 2, top: (size - diameter) / 2, diameter };
}

/** The layout of a cover `size` points square whose sleeve has corners of `radius`. */
export function coverLayout(size: number, radius: number): CoverLayout {
  const side = Math.max(0, size);
  const layout: CoverLayout = {
    pictureRadius: side > TEXTS_FROM ? 0 : 4,
    sleeveRadius: side < TEXTS_FROM ? 4 : radius,
    record: centred(side, 0.72),
    label: centred(side, 0.24),
  };
  if (side >= TEXTS_FROM) {
    const width = 0.5 * side;
    layout.texts = {
      top: side / 2 + 0.13 * side,
      left: (side - width) / 2,
      width,
      // Never below 9 points, the smallest printed text of the drawn screens.
      artistSize: Math.max(9, 0.05 * side),
      albumSize: Math.max(9, 0.042 * side),
    };
  }
  return layout;
}
