import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import * as clock from "../platform/clock";
import { kv, resetNodeKv } from "../platform/kv.node";
import { audio } from "../platform/audio";
import { fakeAudio } from "../platform/testing/memoryAudio";
import { resetActionSheet } from "../shell/actionSheet";
import { ActionSheetHost } from "../shell/ActionSheetHost";
import { HistoryView } from "./HistoryView";
import { getHistory, loadHistory, resetPersistence, type HistoryEntry } from "./persistence";
import { resetPlayer, toPlayer } from "./player";
import { logLines, serverLibrary, song } from "./testing/fixtures";

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const NOW = new Date(2024, 4, 15, 9, 30).getTime();
const library = serverLibrary([]);
const track = (title: string, artist = "Band") =>
  toPlayer(library, song(`Album/${title}.mp3`, { title, artist, album: "Album" }));

let log: ReturnType<typeof logLines>;

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  fakeAudio.ready();
  resetPlayer();
  resetPersistence();
  jest.spyOn(clock, "now").mockReturnValue(NOW);
  log = logLines();
});

afterEach(() => {
  log.stop();
  resetActionSheet();
  jest.restoreAllMocks();
});

async function show(entries: HistoryEntry[]): Promise<void> {
  await kv.setItem("player/history", JSON.stringify(entries));
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <HistoryView />
      <ActionSheetHost />
    </SafeAreaProvider>,
  );
  await act(async () => void (await loadHistory()));
}

const rows = () =>
  screen.getAllByRole("button", { name: /, Band — Album,/ }).map((b) => b.props.accessibilityLabel);
const row = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title},`) });
const queued = () => fakeAudio.get().queue.items.map((item) => item.title);
const uiLines = () => log.lines.filter((l) => l.startsWith("info [ui]"));

function choose(title: string, action: string): void {
  fireEvent(row(title), "longPress");
  fireEvent.press(screen.getByRole("button", { name: action }));
}

test("an empty history says so", async () => {
  await show([]);
  expect(await screen.findByText("Nothing played yet")).toBeTruthy();
});

test("lists the songs newest first with their time of play", async () => {
  await show([
    { at: new Date(2024, 4, 15, 0, 10).getTime(), track: track("Late") },
    { at: new Date(2024, 4, 14, 23, 50).getTime(), track: track("Evening") },
    { at: new Date(2024, 4, 13, 23, 50).getTime(), track: track("Older") },
  ]);
  const [today, yesterday, older] = rows();
  expect(today).toBe("Late, Band — Album, 00:10");
  expect(yesterday).toBe("Evening, Band — Album, yesterday 23:50");
  expect(older).toMatch(/^Older, Band — Album, .*13.* 23:50$/);
});

test("a tap plays the song alone", async () => {
  await audio.add([track("Queued")]);
  await show([{ at: NOW - 1000, track: track("Again") }]);
  fireEvent.press(row("Again"));
  await waitFor(() => expect(fakeAudio.get().state).toBe("playing"));
  expect(queued()).toEqual(["Again"]);
  expect(uiLines()).toEqual(["info [ui] history play Again"]);
});

test("the menu: Play next into an empty queue starts the song; Add to queue puts it at the end", async () => {
  await show([
    { at: NOW - 2000, track: track("First", "Someone") },
    { at: NOW - 1000, track: track("Second") },
  ]);
  fireEvent(row("First"), "longPress");
  expect(screen.getByRole("header", { name: "First" })).toBeTruthy();
  expect(screen.getByText("Someone")).toBeTruthy();
  expect(
    ["Play next", "Add to queue", "Remove from the history"].map(
      (name) => screen.getByRole("button", { name }).props.accessibilityLabel,
    ),
  ).toHaveLength(3);
  fireEvent.press(screen.getByRole("button", { name: "Play next" }));
  await waitFor(() => expect(fakeAudio.get().state).toBe("playing"));
  expect(queued()).toEqual(["First"]);

  choose("Second", "Add to queue");
  await waitFor(() => expect(queued()).toEqual(["First", "Second"]));
  expect(fakeAudio.get().queue.active).toBe(0);
  expect(uiLines()).toEqual(["info [ui] play next 1 songs", "info [ui] add to queue 1 songs"]);
});

test("Remove from the history takes the entry and every other of the same time out at once", async () => {
  const at = NOW - 5000;
  await show([
    { at: NOW - 1000, track: track("Keep") },
    { at, track: track("Twice") },
    { at, track: track("Same time") },
  ]);
  choose("Twice", "Remove from the history");
  await waitFor(() => expect(rows()).toEqual(["Keep, Band — Album, 09:29"]));
  expect(getHistory().map((e) => e.track.title)).toEqual(["Keep"]);
  expect(uiLines()).toEqual(["info [ui] history remove Twice"]);
});
