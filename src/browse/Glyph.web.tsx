import { createElement, type CSSProperties } from "react";

import { bitmap } from "../platform/bitmap";
import type { GlyphProps } from "./Glyph.types";
import { iconMarkup } from "../kit/iconMarkup";

/** A glyph's picture: its drawing, then, once painted, the same drawing as a bitmap. */
type Source = { src: string };

/** Pictures by icon, size and colour: each is made once and shared by every row. */
const sources = new Map<string, Source>();

function sourceOf(name: string, size: number, color: string): string {
  // A page zoomed since has pixels of another size: its rows get bitmaps of their own.
  const key = `${name} ${size} ${color} ${bitmap.pixelRatio()}`;
  let source = sources.get(key);
  if (source === undefined) {
    source = { src: `data:image/svg+xml,${encodeURIComponent(iconMarkup(name, size, color))}` };
    sources.set(key, source);
    toBitmap(source, size);
  }
  return source.src;
}

/**
 * The drawing painted once into a bitmap of the screen's own pixels, which rows drawn from
 * then on show: a browser draws a vector picture anew every time it paints one, and a bitmap
 * of the same pixels costs a fraction of that (bench/browserPaint.ts). A screen whose pixels
 * do not fall on whole points keeps the drawing, which a bitmap would blur, and so does a
 * browser that gives no bitmap.
 */
function toBitmap(source: Source, size: number): void {
  const ratio = bitmap.pixelRatio();
  if (!Number.isInteger(ratio) || ratio < 1) return;
  void bitmap.draw(source.src, size * ratio).then((png) => {
    if (png !== null) source.src = png;
  });
}

/** Element styles by their settings, made once: a style made anew on every draw costs more. */
const styles = new Map<string, CSSProperties>();

function styleOf({ turned, inset, disc, size }: GlyphProps): CSSProperties {
  const key = `${turned === true} ${inset ?? 0} ${disc?.size ?? 0} ${disc?.color ?? ""} ${size}`;
  let style = styles.get(key);
  if (style === undefined) {
    // The picture keeps its size in a row short of room, and a tap goes to what it sits on.
    style = { flexShrink: 0, pointerEvents: "none", display: "block", boxSizing: "content-box" };
    if (turned) style.transform = "rotate(90deg)";
    if (inset) style.margin = `0 ${inset}px`;
    if (disc) {
      style.padding = `${(disc.size - size) / 2}px`;
      style.borderRadius = `${disc.size / 2}px`;
      style.backgroundColor = disc.color;
    }
    styles.set(key, style);
  }
  return style;
}

/**
 * An icon repeated on many rows of a list, as one plain picture of the same drawing, with its
 * turn, inset and disc drawn by the picture's own box. A browser paints a picture far faster
 * than an inline drawing, and a fling brings a screenful of rows every frame, each with its
 * icons (bench/browserPaint.ts).
 */
export function Glyph(props: GlyphProps) {
  return createElement("img", {
    src: sourceOf(props.name, props.size, props.color),
    width: props.size,
    height: props.size,
    alt: "",
    "aria-hidden": true,
    draggable: false,
    style: styleOf(props),
  });
}
