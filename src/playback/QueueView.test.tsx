import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { audio } from "../platform/audio";
import { fakeAudio } from "../platform/testing/memoryAudio";
import { resetActionSheet } from "../shell/actionSheet";
import { ActionSheetHost } from "../shell/ActionSheetHost";
import { DARK } from "../kit/palette";
import { resetPlayer, toPlayer } from "./player";
import { QueueView } from "./QueueView";
import { resetQueue } from "./queue";
import { logLines, serverLibrary, songs } from "./testing/fixtures";

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let log: ReturnType<typeof logLines>;

beforeEach(() => {
  fakeAudio.reset();
  fakeAudio.ready();
  resetPlayer();
  resetQueue();
  log = logLines();
});

afterEach(() => {
  log.stop();
  resetActionSheet();
  jest.restoreAllMocks();
});

/** A queue of songs "Song 0" … with one of them active. */
async function queue(count: number, active: number): Promise<void> {
  const library = serverLibrary(songs(count));
  await audio.add(library.tracks.map((track) => toPlayer(library, track)));
  await audio.skip(active);
}

async function show(): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueueView />
      <ActionSheetHost />
    </SafeAreaProvider>,
  );
  await screen.findAllByRole("button", { name: /^Song / });
}

const row = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title},`) });
// Songs before the active one step back: their title in the dim colour.
const faded = (title: string) =>
  StyleSheet.flatten(within(row(title)).getByText(title).props.style).color === DARK.dim;
const shown = () =>
  screen
    .getAllByRole("button", { name: /^Song / })
    .map((b) => b.props.accessibilityLabel.split(",")[0]);
const titles = () => fakeAudio.get().queue.items.map((item) => item.title);
const uiLines = () => log.lines.filter((l) => l.startsWith("info [ui]"));

function menu(title: string): string[] {
  fireEvent(row(title), "longPress");
  return screen
    .getAllByRole("button")
    .map((b) => b.props.accessibilityLabel)
    .filter((l) => !/^Song |^Close the menu$|^Cancel$/.test(l));
}

test("an empty queue says so", async () => {
  render(<QueueView />);
  expect(await screen.findByText("The queue is empty")).toBeTruthy();
});

test("marks the active song, fades those before it and shows each song's second line and length", async () => {
  await queue(10, 3);
  await show();
  expect(shown()).toEqual(titles());
  expect(["Song 0", "Song 1", "Song 2"].every(faded)).toBe(true);
  expect(["Song 3", "Song 4", "Song 9"].some(faded)).toBe(false);
  expect(row("Song 3").props.accessibilityLabel).toBe("Song 3, Unknown artist, 3:20, playing");
  const title = screen.getByText("Song 3");
  expect(StyleSheet.flatten(title.props.style)).toMatchObject({
    color: "#f0a030",
    fontWeight: "600",
  });
});

test("the menu offers Play next only to songs not already due next, and moves the song there", async () => {
  await queue(10, 3);
  await show();
  expect(menu("Song 4")).toEqual(["Remove", "Clear what comes after"]);
  fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
  expect(menu("Song 1")).toEqual(["Remove", "Clear what comes after"]);
  fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
  expect(menu("Song 7")).toEqual(["Remove", "Play next", "Clear what comes after"]);

  fireEvent.press(screen.getByRole("button", { name: "Play next" }));
  await waitFor(() => expect(shown()[4]).toBe("Song 7"));
  expect(titles()[4]).toBe("Song 7");
  expect(fakeAudio.get().queue.active).toBe(3);
  expect(uiLines()).toEqual(["info [ui] queue play next 7"]);
});

test("Remove takes the song out of the queue and the list", async () => {
  await queue(5, 1);
  await show();
  menu("Song 2");
  fireEvent.press(screen.getByRole("button", { name: "Remove" }));
  await waitFor(() => expect(shown()).toEqual(["Song 0", "Song 1", "Song 3", "Song 4"]));
  expect(titles()).toEqual(shown());
  expect(uiLines()).toEqual(["info [ui] queue remove 2"]);
});

test("Clear what comes after drops the songs after the active one, and changes nothing on the last", async () => {
  await queue(5, 2);
  await show();
  menu("Song 0");
  fireEvent.press(screen.getByRole("button", { name: "Clear what comes after" }));
  await waitFor(() => expect(shown()).toEqual(["Song 0", "Song 1", "Song 2"]));

  menu("Song 2");
  fireEvent.press(screen.getByRole("button", { name: "Clear what comes after" }));
  await waitFor(() => expect(uiLines()).toHaveLength(2));
  expect(titles()).toEqual(["Song 0", "Song 1", "Song 2"]);
  expect(shown()).toEqual(titles());
  expect(uiLines()).toEqual(["info [ui] queue clear after 2", "info [ui] queue clear after 2"]);
});

test("with no active song the menu offers Remove alone and nothing is faded", async () => {
  await queue(3, 0);
  jest.spyOn(audio, "getActiveIndex").mockResolvedValue(undefined);
  await show();
  expect(["Song 0", "Song 1", "Song 2"].some(faded)).toBe(false);
  expect(menu("Song 1")).toEqual(["Remove"]);
});

test("a tap jumps to the song and plays it", async () => {
  await queue(6, 0);
  await show();
  fireEvent.press(row("Song 4"));
  await waitFor(() => expect(faded("Song 3")).toBe(true));
  expect(fakeAudio.get().queue.active).toBe(4);
  expect(fakeAudio.get().state).toBe("playing");
  expect(uiLines()).toEqual(["info [ui] queue play 4 Song 4"]);
});

test("follows the service: the next song becoming active, and the end of the queue", async () => {
  await queue(3, 0);
  await show();
  await act(async () => fakeAudio.finish());
  await waitFor(() => expect(faded("Song 0")).toBe(true));
  expect(row("Song 1").props.accessibilityLabel).toMatch(/playing$/);

  // Another part of the app empties the queue; the end of the queue tells the view.
  await audio.removeUpcoming();
  await audio.remove([0]);
  await act(async () => fakeAudio.fire("queueEnded", { index: 0, position: 0 }));
  await waitFor(() => expect(shown()).toEqual(["Song 1"]));
});

test("an answer that arrives after a newer refresh is dropped", async () => {
  await queue(4, 0);
  // The first read (as the view is shown) answers only after the queue changed and was read again.
  let answer: (items: Awaited<ReturnType<typeof audio.getQueue>>) => void = () => {};
  const stale = audio.getQueue();
  jest
    .spyOn(audio, "getQueue")
    .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  render(<QueueView />);
  await audio.remove([3]);
  await act(async () => fakeAudio.finish());
  await waitFor(() => expect(shown()).toEqual(["Song 0", "Song 1", "Song 2"]));
  await act(async () => answer(await stale));
  expect(shown()).toEqual(["Song 0", "Song 1", "Song 2"]);
});
