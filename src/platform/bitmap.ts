import { PixelRatio } from "react-native";

import type { Bitmap } from "./bitmap.types";

// A phone draws its icons as vectors at its own pixels: no bitmap is made here.
export const bitmap = {
  pixelRatio(): number {
    return PixelRatio.get();
  },
  draw(_src: string, _side: number): Promise<string | null> {
    return Promise.resolve(null);
  },
} satisfies Bitmap;
