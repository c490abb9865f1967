import type { Palette } from "./palette";

/**
 * Styles that depend on the palette, built once per palette rather than on every render:
 * a screen calls the returned function with the palette it draws with.
 */
export function themed<S>(make: (palette: Palette) => S): (palette: Palette) => S {
  const cache = new WeakMap<Palette, S>();
  return (palette) => {
    let styles = cache.get(palette);
    if (styles === undefined) cache.set(palette, (styles = make(palette)));
    return styles;
  };
}
