import { renderHook } from "@testing-library/react-native";
import type { ReactNode } from "react";

import {
  DARK,
  LIGHT,
  MARKER_COLOR,
  MARKERS,
  PaletteContext,
  paletteFor,
  usePalette,
} from "./palette";

describe("palettes", () => {
  test("a screen drawn where no palette was set uses the dark palette", () => {
    const { result } = renderHook(() => usePalette());
    expect(result.current).toBe(DARK);
  });

  test("a screen below a provider gets its palette", () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <PaletteContext.Provider value={LIGHT}>{children}</PaletteContext.Provider>
    );
    expect(renderHook(() => usePalette(), { wrapper }).result.current).toBe(LIGHT);
  });

  test.each<[unknown, string | null, typeof DARK]>([
    ["light", "dark", LIGHT],
    ["dark", "light", DARK],
    ["system", "light", LIGHT],
    ["system", "dark", DARK],
    ["system", null, DARK],
    ["sepia", "light", DARK],
    [undefined, "light", DARK],
  ])("theme %p with the device scheme %p", (theme, scheme, palette) => {
    expect(paletteFor(theme, scheme)).toBe(palette);
  });

  test("the player colours stay dark under the light theme", () => {
    for (const key of ["visual", "visualText", "visualDim"] as const) {
      expect(LIGHT[key]).toBe(DARK[key]);
    }
  });

  test("markers keep their order and colours", () => {
    expect(MARKERS.map((m) => m.name)).toEqual([
      "red",
      "orange",
      "yellow",
      "green",
      "blue",
      "purple",
    ]);
    expect(MARKER_COLOR.blue).toBe("#007aff");
    // Names that are no marker have no colour, also those of an object's own machinery.
    for (const name of ["teal", "constructor", "toString", "__proto__"]) {
      expect(MARKER_COLOR[name]).toBeUndefined();
    }
  });
});
