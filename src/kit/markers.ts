// The colour markers a song can carry; kept free of React so pure browse code can use them.

/** A colour marker a song can carry. */
export type Marker = { name: string; color: string };

/** The six colour markers, in the order they are offered and listed. */
export const MARKERS: readonly Marker[] = [
  { name: "red", color: "#ff3b30" },
  { name: "orange", color: "#ff9500" },
  { name: "yellow", color: "#ffcc00" },
  { name: "green", color: "#34c759" },
  { name: "blue", color: "#007aff" },
  { name: "purple", color: "#af52de" },
];

/** Marker name → colour. */
// Without a prototype, a server's name such as "constructor" finds no colour and is drawn grey.
export const MARKER_COLOR: Readonly<Record<string, string>> = Object.assign(
  Object.create(null) as Record<string, string>,
  Object.fromEntries(MARKERS.map((m) => [m.name, m.color])),
);

/** The colour drawn for a marker name that is not one of the six. */
export const UNKNOWN_MARKER_COLOR = "#888";
