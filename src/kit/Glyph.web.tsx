import { createElement, type CSSProperties } from "react";

import type { GlyphProps } from "./Glyph.types";
import { iconMarkup } from "./iconMarkup";

/** Picture addresses by icon, size and colour: each is made once and shared by every row. */
const sources = new Map<string, string>();

function sourceOf(name: string, size: number, color: string): string {
  const key = `${name} ${size} ${color}`;
  let source = sources.get(key);
  if (source === undefined) {
    source = `data:image/svg+xml,${encodeURIComponent(iconMarkup(name, size, color))}`;
    sources.set(key, source);
  }
  return source;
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
