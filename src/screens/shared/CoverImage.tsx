import { Image } from "expo-image";

import type { CoverImageProps } from "./CoverImage.types";

/** The picture, scaled to fit whole; the native view is reused from cover to cover. */
export function CoverImage({ url, size, radius, onError }: CoverImageProps) {
  return (
    <Image
      source={{ uri: url }}
      recyclingKey={url}
      contentFit="contain"
      onError={onError}
      style={{ width: size, height: size, borderRadius: radius }}
      accessibilityLabel="Cover"
    />
  );
}
