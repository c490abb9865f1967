import type { Bitmap } from "./bitmap.types";

// The picture is loaded into an image, drawn on a canvas of the asked pixels and read back.
export const bitmap = {
  pixelRatio(): number {
    return typeof window === "undefined" ? 0 : window.devicePixelRatio;
  },
  draw(src: string, side: number): Promise<string | null> {
    if (typeof document === "undefined") return Promise.resolve(null);
    return new Promise((resolve) => {
      const image = new Image(side, side);
      image.onload = () => {
        const canvas = document.createElement("canvas");
        canvas.width = side;
        canvas.height = side;
        const context = canvas.getContext("2d");
        if (!context) {
          resolve(null);
          return;
        }
        context.drawImage(image, 0, 0, side, side);
        try {
          resolve(canvas.toDataURL("image/png"));
        } catch {
          // A browser that will not read back a drawn picture gives no bitmap.
          resolve(null);
        }
      };
      image.onerror = () => resolve(null);
      image.src = src;
    });
  },
} satisfies Bitmap;
