/** What the platform's cover picture view is given. */
export type CoverImageProps = {
  /** The picture's address. */
  url: string;
  /** Side of the square. */
  size: number;
  /** Corner radius of the picture. */
  radius: number;
  /** Called when the picture cannot be loaded (missing, or not an image). */
  onError: () => void;
};
