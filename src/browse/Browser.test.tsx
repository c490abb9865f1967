import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { song, logLines, serverLibrary } from "../playback/testing/fixtures";
import { resetPlayer } from "../playback/player";
import { resetNodeFs } from "../platform/fs.node";
import { kv } from "../platform/kv";
import { flushNodeKv, resetNodeKv } from "../platform/kv.node";
import { fakeAudio } from "../platform/testing/memoryAudio";
import { resetActionSheet } from "../shell/actionSheet";
import { ActionSheetHost } from "../shell/ActionSheetHost";
import { DARK } from "../kit/palette";
import { readsSettled } from "../shell/settings";
import type { Library, Track } from "../sources/library";
import { resetSaved } from "../sources/saved";
import { Browser } from "./Browser";

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Two artists; Ada's songs carry genres in two letter cases and markers; one file the phone cannot play.
const SONGS: Track[] = [
  song("Ada/Wires/01.mp3", {
    title: "Spark",
    artist: "Ada",
    albumartist: "Ada",
    album: "Wires",
    year: 2001,
    track: 1,
    genres: ["Rock"],
    colors: ["red"],
  }),
  song("Ada/Wires/02.mp3", {
    title: "Coil",
    artist: "Ada",
    albumartist: "Ada",
    album: "Wires",
    year: 2001,
    track: 2,
    genres: ["rock"],
    colors: ["red", "blue"],
  }),
  song("Ada/Wires/03.xyz", {
    title: "Odd",
    artist: "Ada",
    albumartist: "Ada",
    album: "Wires",
    year: 2001,
    track: 3,
  }),
  song("Bo/Lone.mp3", { title: "Lone", artist: "Bo", genres: ["Jazz"] }),
];

let log: ReturnType<typeof logLines>;

beforeEach(async () => {
  fakeAudio.reset();
  fakeAudio.ready();
  resetPlayer();
  resetSaved();
  await resetNodeFs();
  await resetNodeKv();
  log = logLines();
});

afterEach(() => {
  log.stop();
  resetActionSheet();
});

const uiLines = () => log.lines.filter((l) => l.includes("[ui]") || l.includes("[player] none"));
const queued = () => fakeAudio.get().queue.items.map((item) => item.title);
// A row's accessible name takes in its play button's too: match the label itself.
const buttons = (name: string) =>
  screen.queryAllByRole("button").filter((b) => b.props.accessibilityLabel === name);
function row(name: string) {
  const found = buttons(name);
  if (found.length !== 1) throw new Error(`${found.length} buttons named ${name}`);
  return found[0];
}
const shown = (name: string) => buttons(name).length > 0;
const styleOf = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style);

async function show(library: Library = serverLibrary(SONGS), playingRel?: string) {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Browser library={library} playingRel={playingRel} />
      <ActionSheetHost />
    </SafeAreaProvider>,
  );
  // The stored mode is read from the store once the view shows.
  await act(() => flushNodeKv());
  await act(() => readsSettled());
  return view;
}

function menu(name: string): string[] {
  fireEvent(row(name), "longPress");
  return screen
    .getAllByRole("button")
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => label !== undefined)
    .slice(-10)
    .filter((l) => /^(Play|Play next|Add to queue|Save .*|Remove .*)$/.test(l));
}

describe("mode", () => {
  test.each([
    ['"folder"', "Folder"],
    ['"bogus"', "Artist"],
    ["not json", "Artist"],
  ])("stored %s opens in %s", async (stored, label) => {
    await kv.setItem("browser/mode", stored);
    await show();
    expect(screen.getByRole("tab", { name: label }).props.accessibilityState.selected).toBe(true);
  });

  test("picking a mode closes every group, stores the mode and logs the segment", async () => {
    await show();
    fireEvent.press(row("Ada"));
    expect(shown("Wires (2001)")).toBe(true);
    fireEvent.press(screen.getByRole("tab", { name: "Album" }));
    expect(shown("Wires – Ada")).toBe(true);
    expect(shown("01  Spark")).toBe(false);
    await waitFor(async () => expect(await kv.getItem("browser/mode")).toBe('"album"'));
    expect(uiLines()).toEqual(["info [ui] open Ada", "info [ui] select Album"]);
  });
});

describe("filter", () => {
  test("typing narrows the rows and the count; few matches open every group; nothing matches", async () => {
    await show();
    expect(screen.getByText("4 songs")).toBeTruthy();
    expect(shown("01  Spark")).toBe(false);
    const field = screen.getByLabelText("Filter");
    fireEvent.changeText(field, "spark");
    await waitFor(() => expect(screen.getByText("1 songs match")).toBeTruthy());
    // At most 300 matches: Ada and her album are open without a tap.
    expect(shown("01  Spark")).toBe(true);
    expect(shown("Bo")).toBe(false);
    fireEvent(field, "blur");
    fireEvent.changeText(field, "zzz");
    await waitFor(() => expect(screen.getByText("Nothing matches the filter")).toBeTruthy());
    expect(screen.getByText("0 songs match")).toBeTruthy();
    expect(uiLines()).toEqual(["info [ui] filter spark"]);
  });

  test("more than 300 matches leave the groups closed", async () => {
    const many = Array.from({ length: 301 }, (_, i) =>
      song(`Big/${i}.mp3`, { title: `Tune ${i}`, albumartist: "Big", album: "Lots" }),
    );
    await show(serverLibrary(many));
    fireEvent.changeText(screen.getByLabelText("Filter"), "tune");
    await waitFor(() => expect(screen.getByText("301 songs match")).toBeTruthy());
    expect(shown("Lots")).toBe(false);
    fireEvent.changeText(screen.getByLabelText("Filter"), "tune 12");
    await waitFor(() => expect(screen.getByText("13 songs match")).toBeTruthy());
    expect(shown("Lots")).toBe(true);
  });

  test("an empty library says so", async () => {
    await show(serverLibrary([]));
    expect(screen.getByText("0 songs")).toBeTruthy();
    expect(screen.getByText("No songs in this library")).toBeTruthy();
  });

  test("genre chips choose in any letter case; All empties the choice; markers narrow", async () => {
    await show();
    fireEvent.press(row("Genres"));
    // The chips follow just after the panel opens.
    await waitFor(() => expect(shown("rock")).toBe(true));
    fireEvent.press(row("rock"));
    await waitFor(() => expect(screen.getByText("2 songs match")).toBeTruthy());
    expect(row("Genres (1)").props.accessibilityState.selected).toBe(true);
    fireEvent.press(row("All"));
    await waitFor(() => expect(screen.getByText("4 songs")).toBeTruthy());
    fireEvent.press(row("Marker blue"));
    await waitFor(() => expect(screen.getByText("1 songs match")).toBeTruthy());
    expect(shown("02  Coil")).toBe(true);
    fireEvent.press(row("Genres"));
    expect(shown("Jazz")).toBe(false);
    expect(uiLines()).toEqual([
      "info [ui] genres open",
      "info [ui] genre rock",
      "info [ui] genres all",
      "info [ui] color filter blue",
      "info [ui] genres closed",
    ]);
  });

  test("a tap on a genre goes through the songs once", async () => {
    // Songs that count how often their genres are read.
    let reads = 0;
    const many = Array.from({ length: 3_000 }, (_, i) => {
      const track = song(`Big/${i}.mp3`, { title: `Tune ${i}`, albumartist: "Big" });
      const genres = [`Style ${i % 40}`];
      return Object.defineProperty(track, "genres", {
        get: () => {
          reads++;
          return genres;
        },
      });
    });
    await show(serverLibrary(many));
    fireEvent.press(row("Genres"));
    await waitFor(() => expect(shown("Style 0")).toBe(true));
    reads = 0;
    fireEvent.press(row("Style 0"));
    await waitFor(() => expect(screen.getByText("75 songs match")).toBeTruthy());
    expect(reads).toBeGreaterThan(0);
    expect(reads).toBeLessThanOrEqual(many.length);
  });

  test("a closed panel is out of reach, and opens again with an empty find field", async () => {
    const styled = Array.from({ length: 30 }, (_, i) =>
      song(`Many/${i}.mp3`, { title: `Tune ${i}`, albumartist: "Many", genres: [`Style ${i}`] }),
    );
    await show(serverLibrary(styled));
    fireEvent.press(row("Genres"));
    await waitFor(() => expect(shown("Style 0")).toBe(true));
    fireEvent.changeText(screen.getByLabelText("Find a genre"), "style 7");
    expect(shown("Style 0")).toBe(false);
    expect(shown("Style 7")).toBe(true);

    fireEvent.press(row("Genres"));
    // Still in the tree while closed, but hidden from touch, keyboard and screen readers.
    expect(screen.queryByLabelText("Find a genre")).toBeNull();
    expect(shown("Style 0") || shown("Style 7")).toBe(false);
    expect(screen.getByLabelText("Find a genre", { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(row("Genres"));
    expect(screen.getByLabelText("Find a genre").props.value).toBe("");
    await waitFor(() => expect(shown("Style 0")).toBe(true));
    expect(shown("Style 7")).toBe(false);
  });

  test("the genre menu plays the genre's songs in the whole library, hidden ones too", async () => {
    await show();
    fireEvent.changeText(screen.getByLabelText("Filter"), "lone");
    fireEvent.press(row("Genres"));
    await waitFor(() => expect(shown("Rock")).toBe(true));
    expect(menu("Rock")).toEqual(["Play", "Add to queue", "Save to this phone (2)"]);
    expect(screen.getAllByText("Rock")).toHaveLength(2);
    fireEvent.press(row("Play"));
    await waitFor(() => expect(queued()).toEqual(["Spark", "Coil"]));
    expect(uiLines()).toContain("info [ui] menu genre Rock");
  });
});

describe("rows", () => {
  test("a tap opens and closes a group; a song plays from its list; an unplayable one does nothing", async () => {
    await show();
    fireEvent.press(row("Ada"));
    fireEvent.press(row("Wires (2001)"));
    expect(row("Ada").props.accessibilityState.expanded).toBe(true);
    fireEvent.press(row("02  Coil"));
    await waitFor(() => expect(fakeAudio.get().queue.active).toBe(1));
    // The list keeps the playable songs only.
    expect(queued()).toEqual(["Spark", "Coil"]);
    expect(styleOf("03  Odd").color).toBe(DARK.placeholder);
    fireEvent.press(row("03  Odd"));
    fireEvent(row("03  Odd"), "longPress");
    fireEvent.press(row("Ada"));
    expect(shown("Wires (2001)")).toBe(false);
    expect(uiLines()).toEqual([
      "info [ui] open Ada",
      "info [ui] open Wires (2001)",
      "info [ui] play song 02  Coil",
      "info [ui] close Ada",
    ]);
  });

  test("a group's play button plays the group from its first song", async () => {
    await show();
    fireEvent.press(row("Play Ada"));
    await waitFor(() => expect(queued()).toEqual(["Spark", "Coil"]));
    expect(fakeAudio.get().queue.active).toBe(0);
    expect(uiLines()).toEqual(["info [ui] play group Ada"]);
  });

  test("the playing song is accent and bold; top-level groups bold, others regular", async () => {
    await show(serverLibrary(SONGS), "Ada/Wires/02.mp3");
    fireEvent.press(row("Ada"));
    fireEvent.press(row("Wires (2001)"));
    expect(styleOf("02  Coil")).toMatchObject({ color: DARK.accent, fontWeight: "600" });
    expect(styleOf("01  Spark")).toMatchObject({ color: DARK.text, fontWeight: "400" });
    expect(styleOf("Ada").fontWeight).toBe("600");
    expect(styleOf("Wires (2001)").fontWeight).toBe("400");
  });

  test("the row menu of a song and of a group", async () => {
    await show();
    expect(menu("Ada")).toEqual(["Play", "Play next", "Add to queue", "Save to this phone (3)"]);
    fireEvent.press(row("Cancel"));
    fireEvent.press(row("Bo"));
    fireEvent.press(row("Unknown album"));
    expect(menu("Lone")).toEqual(["Play", "Play next", "Add to queue", "Save to this phone (1)"]);
    expect(uiLines()).toEqual([
      "info [ui] menu Ada",
      "info [ui] open Bo",
      "info [ui] open Unknown album",
      "info [ui] menu Lone",
    ]);
  });
});

describe("Play all and Shuffle all", () => {
  test("Play all plays the library shown; on an empty result only the player's line follows", async () => {
    await show();
    fireEvent.press(row("Play all"));
    await waitFor(() => expect(queued()).toEqual(["Spark", "Coil", "Lone"]));
    expect(fakeAudio.get().queue.active).toBe(0);
    fireEvent.changeText(screen.getByLabelText("Filter"), "zzz");
    await waitFor(() => expect(screen.getByText("0 songs match")).toBeTruthy());
    fireEvent.press(row("Play all"));
    await waitFor(() => expect(uiLines()).toHaveLength(5));
    expect(uiLines()).toEqual([
      "info [ui] Play all",
      "info [ui] play all library",
      "info [ui] Play all",
      "info [ui] play all filtered",
      "warn [player] none of the 0 songs can be played here",
    ]);
    expect(queued()).toEqual(["Spark", "Coil", "Lone"]);
  });

  test("Shuffle all shuffles from a random song with the shuffle setting off", async () => {
    jest.spyOn(Math, "random").mockReturnValue(0.99);
    await show();
    fireEvent.press(row("Shuffle all"));
    await waitFor(() => expect(queued()).toHaveLength(3));
    // The last of the three songs was drawn to start.
    expect(queued()[0]).toBe("Lone");
    expect(uiLines()).toEqual(["info [ui] Shuffle all", "info [ui] shuffle all library"]);
    jest.restoreAllMocks();
  });
});
