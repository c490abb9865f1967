import { createContext, useContext } from "react";

/** The colours every screen draws with. */
export type Palette = {
  /** Whether the palette is dark (light status-bar content, dark amplifier finish). */
  dark: boolean;
  window: string;
  base: string;
  alternate: string;
  button: string;
  text: string;
  dim: string;
  placeholder: string;
  line: string;
  highlight: string;
  highlightedText: string;
  /** Background of the player screens; the same under both themes. */
  visual: string;
  visualText: string;
  visualDim: string;
  accent: string;
};

const PLAYER_COLOURS = {
  visual: "#101318",
  visualText: "#e8eaf0",
  visualDim: "#8a90a0",
};

export const DARK: Palette = {
  dark: true,
  window: "#1b1e25",
  base: "#14171c",
  alternate: "#1f232b",
  button: "#2a2f3a",
  text: "#e8eaf0",
  dim: "#8a90a0",
  // Placeholders are text too: 4.5:1 on the fields' background.
  placeholder: "#878d9d",
  line: "#30353f",
  highlight: "#3d6fb8",
  highlightedText: "#ffffff",
  ...PLAYER_COLOURS,
  accent: "#f0a030",
};

export const LIGHT: Palette = {
  dark: false,
  window: "#efefef",
  base: "#ffffff",
  alternate: "#f7f7f7",
  button: "#e2e2e2",
  text: "#1b1e25",
  dim: "#5c6270",
  // Text on light rows, white on the highlight and the accent as a row's text all keep
  // 4.5:1; the accent still stands 3:1 out of the player screens' dark for the mini bar.
  placeholder: "#6b7180",
  line: "#d4d4d4",
  highlight: "#2479b5",
  highlightedText: "#ffffff",
  ...PLAYER_COLOURS,
  accent: "#a05800",
};

export { MARKERS, MARKER_COLOR, UNKNOWN_MARKER_COLOR, type Marker } from "./markers";

/** The theme choice stored under "view/theme". */
export type Theme = "dark" | "light" | "system";

/** The palette of a theme; "system" follows the device's scheme; anything else is dark. */
export function paletteFor(theme: unknown, scheme: string | null | undefined): Palette {
  if (theme === "light") return LIGHT;
  if (theme === "system") return scheme === "light" ? LIGHT : DARK;
  return DARK;
}

/** Carries the current palette down the screen tree; dark where no screen set one. */
export const PaletteContext = createContext<Palette>(DARK);

/** The palette to draw with. */
export function usePalette(): Palette {
  return useContext(PaletteContext);
}
