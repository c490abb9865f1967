import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { resetNodeKv } from "../../platform/kv.node";
import { fakeAudio } from "../../platform/testing/memoryAudio";
import { playItems, resetPlayer, toPlayer } from "../../playback/player";
import { resetProgress } from "../../playback/progress";
import { getPlayerStatus, resetPlayerStatus } from "../../playback/status";
import { logLines, serverLibrary, song } from "../../playback/testing/fixtures";
import { Transport } from "./Transport";

let log: ReturnType<typeof logLines>;

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  fakeAudio.ready();
  resetPlayer();
  resetPlayerStatus();
  resetProgress();
  log = logLines();
});

afterEach(() => log.stop());

async function play(fields = {}): Promise<void> {
  const library = serverLibrary([song("Album/01.mp3", { title: "One", artist: "Ann", ...fields })]);
  await act(() => playItems([toPlayer(library, library.tracks[0])]));
}

const slider = () => screen.getByLabelText(/^Position /);

/** Wait for the transport's next position poll to have been answered. */
async function nextPoll(): Promise<void> {
  const polls = () => fakeAudio.get().calls.getProgress ?? 0;
  const before = polls();
  await waitFor(() => expect(polls()).toBeGreaterThan(before), { timeout: 1500 });
  await act(() => new Promise<void>((r) => setImmediate(r)));
}

test("with no song: Nothing playing, 0:00 both sides, the slider disabled, play still there", async () => {
  render(<Transport />);
  expect(screen.getByTestId("transport-title").props.children).toBe("Nothing playing");
  expect(screen.getByTestId("transport-subtitle").props.children).toBe(" ");
  await waitFor(() => expect(slider().props.accessibilityLabel).toBe("Position 0:00 of 0:00"));
  expect(slider().props.disabled).toBe(true);
  expect(slider().props.maximumValue).toBe(1);
  expect(screen.getByLabelText("Play or pause")).toBeTruthy();
});

test("a song's titles, and its length from the item when the service has none", async () => {
  await play({ album: "", duration: undefined });
  render(<Transport />);
  await waitFor(() => expect(screen.getByTestId("transport-title").props.children).toBe("One"));
  expect(screen.getByTestId("transport-subtitle").props.children).toBe("Ann");
  await waitFor(() => expect(slider().props.disabled).toBe(false));
  expect(slider().props.maximumValue).toBe(1);
});

test("a drag holds its value over playback, seeks on release and does not jump back", async () => {
  await play({ duration: 200 });
  act(() => fakeAudio.advance(5));
  render(<Transport />);
  await waitFor(() => expect(slider().props.accessibilityLabel).toBe("Position 0:05 of 3:20"));

  fireEvent(slider(), "slidingStart", 5);
  fireEvent(slider(), "valueChange", 42);
  // Playback goes on under the thumb; the elapsed time follows the thumb.
  act(() => fakeAudio.advance(1));
  await nextPoll();
  expect(slider().props.accessibilityLabel).toBe("Position 0:42 of 3:20");

  await act(async () => {
    fireEvent(slider(), "slidingComplete", 90);
  });
  expect(fakeAudio.get().position).toBe(90);
  expect(log.lines).toContain("info [ui] seek 90s");
  expect(slider().props.value).toBe(90);
  act(() => fakeAudio.advance(1));
  await waitFor(() => expect(slider().props.accessibilityLabel).toBe("Position 1:31 of 3:20"));
});

test("a seek that fails keeps the thumb where it was let go", async () => {
  await play({ duration: 200 });
  render(<Transport />);
  await waitFor(() => expect(slider().props.disabled).toBe(false));
  fakeAudio.failNext("seek", new Error("no"));
  fireEvent(slider(), "slidingStart", 0);
  await act(async () => {
    fireEvent(slider(), "slidingComplete", 60);
  });
  await nextPoll();
  expect(slider().props.accessibilityLabel).toBe("Position 1:00 of 3:20");
});

test("the end buttons: the left one logs its label and runs; the middle ones leave logging to the player", async () => {
  const onPress = jest.fn();
  render(<Transport left={{ icon: "browse", label: "Browser", onPress }} />);
  fireEvent.press(screen.getByLabelText("Browser"));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(log.lines).toContain("info [ui] Browser");
  await play({ duration: 200 });
  await waitFor(() => expect(getPlayerStatus().playing).toBe(true));
  fireEvent.press(screen.getByLabelText("Play or pause"));
  await waitFor(() => expect(fakeAudio.get().state).toBe("paused"));
  // The player writes its own entries for the middle buttons.
  expect(log.lines.filter((l) => l.startsWith("info [ui] Play"))).toEqual([]);
  expect(log.lines).toContain("info [ui] pause");
});
