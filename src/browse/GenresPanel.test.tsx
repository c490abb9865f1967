/*
 * Renders the genre panel with a huge list and with a tiny one, and checks it through what a user
 * can reach: button names, the find field and the callbacks. Layout never has to happen, because
 * the scroll events themselves carry the widths from which the panel decides whether to draw more
 * chips.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { ScrollView } from "react-native";

import type { Library } from "../sources/library";
import { GenresPanel } from "./GenresPanel";

const library: Library = { id: "lib", name: "Lib", address: "http://h", endpoints: [], tracks: [] };
const GENRES = Array.from({ length: 100_000 }, (_, i) => `Genre ${String(i).padStart(5, "0")}`);

test("a hundred thousand genres draw only the chips in view; the field finds any of them", () => {
  const picked: string[] = [];
  render(
    <GenresPanel
      library={library}
      genres={GENRES}
      chosen={new Set()}
      onGenre={(g) => picked.push(g)}
      onAll={() => {}}
    />,
  );
  const chips = () => screen.queryAllByRole("button", { name: /^Genre / });
  expect(chips().length).toBeGreaterThan(0);
  expect(chips().length).toBeLessThanOrEqual(50);
  // Scrolled near the end of what is drawn, the row draws more; far from it, nothing changes.
  const row = screen.UNSAFE_getByType(ScrollView);
  // The panel adds chips once offset plus two row widths reaches the content width: at 0 that is
  // 600 of 1000, so nothing changes; at 500 it is 1100, so eight join the first four.
  const scrolled = (x: number) =>
    fireEvent.scroll(row, {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        layoutMeasurement: { width: 300, height: 48 },
        contentSize: { width: 1000, height: 48 },
      },
    });
  const before = chips().length;
  scrolled(0);
  expect(chips().length).toBe(before);
  scrolled(500);
  expect(chips().length).toBeGreaterThan(before);
  expect(chips().length).toBeLessThanOrEqual(50);

  // Typed in lower case on purpose, since matching ignores case; the full five digits leave
  // exactly one genre.
  fireEvent.changeText(screen.getByLabelText("Find a genre"), "genre 99998");
  expect(chips().map((c) => c.props.accessibilityLabel)).toEqual(["Genre 99998"]);
  fireEvent.press(screen.getByRole("button", { name: "Genre 99998" }));
  expect(picked).toEqual(["Genre 99998"]);
});

test("a few genres need no field; All shows while any is chosen", () => {
  const cleared: number[] = [];
  render(
    <GenresPanel
      library={library}
      genres={["Jazz", "Rock"]}
      chosen={new Set(["Rock"])}
      onGenre={() => {}}
      onAll={() => cleared.push(1)}
    />,
  );
  // Two genres are well under the 24 that must be exceeded before the field appears.
  expect(screen.queryByLabelText("Find a genre")).toBeNull();
  expect(screen.getByRole("button", { name: "Rock" }).props.accessibilityState.selected).toBe(true);
  fireEvent.press(screen.getByRole("button", { name: "All" }));
  expect(cleared).toEqual([1]);
});
