import { Image } from "expo-image";

import type { CoverImageProps } from "./CoverImage.types";

/**
 * The picture, scaled to fit whole. Browsers have no view recycling: a fresh element per
 * cover keeps a failed or slow picture of the song before from showing for this one.
 */
export function CoverImage({ url, size, radius, onError }: CoverImageProps) {
  return (
    <Image
      key={url}
      source={{ uri: url }}
      contentFit="contain"
      onError={onError}
      style={{ width: size, height: size, borderRadius: radius }}
      accessibilityLabel="Cover"
    />
  );
}
