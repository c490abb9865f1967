/** The VU meter's four styles, in the order the docked player steps through them. */
export const VU_STYLES = [
  { key: "bars", name: "Bars" },
  { key: "needles", name: "Needles" },
  { key: "leds", name: "LEDs" },
  { key: "spectrum", name: "Spectrum" },
] as const;

/** A style's key: what is stored under "visuals/vu_style" and names its icon. */
export type VUStyle = (typeof VU_STYLES)[number]["key"];

/** Whether a value (a stored setting, say) is one of the style keys. */
export function isVUStyle(value: unknown): value is VUStyle {
  return VU_STYLES.some((s) => s.key === value);
}

/** The style after this one; after the last, the first again. */
export function nextVUStyle(style: VUStyle): VUStyle {
  const i = VU_STYLES.findIndex((s) => s.key === style);
  return VU_STYLES[(i + 1) % VU_STYLES.length].key;
}

/** Spectrum bars the meter works out while a spectrum is shown, on either player screen. */
export const SPECTRUM_BARS = 32;
