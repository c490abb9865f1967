/** Pictures made into bitmaps of the screen's own pixels, where the platform can make them. */
export type Bitmap = {
  /** The screen's pixels per point; 0 where it is not known. */
  pixelRatio(): number;
  /**
   * The picture at the address drawn into a bitmap of `side` pixels square, as a PNG data
   * address; null where bitmaps are not available, or the picture would not load or read back.
   * Never rejects.
   */
  draw(src: string, side: number): Promise<string | null>;
};
