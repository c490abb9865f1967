import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { resetNodeKv } from "../../platform/kv.node";
import { fakeAudio } from "../../platform/testing/memoryAudio";
import { playbackFailed, resetFailures } from "../../playback/failures";
import { playTracks, registerLibrary, resetPlayer, setupPlayer } from "../../playback/player";
import { resetProgress } from "../../playback/progress";
import { resetPlayerStatus } from "../../playback/status";
import { logLines, serverLibrary, song } from "../../playback/testing/fixtures";
import { MiniBar } from "./MiniBar";
import { progressShare } from "./miniBar";

let log: ReturnType<typeof logLines>;

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  resetPlayer();
  resetPlayerStatus();
  resetFailures();
  resetProgress();
  log = logLines();
});
afterEach(() => {
  log.stop();
  resetFailures();
});

describe("progressShare", () => {
  test.each([
    [0, 200, 0],
    [1.9, 200, 0.005],
    [2.0, 200, 0.01],
    [50, 200, 0.25],
    [250, 200, 1],
    [10, 0, 0],
    [10, Number.NaN, 0],
    [Number.NaN, 100, 0],
  ])("position %p of %p covers %p", (position, duration, share) => {
    expect(progressShare(position, duration)).toBeCloseTo(share, 6);
  });
});

describe("MiniBar", () => {
  test("shows nothing without an active item, then the song as soon as one is active", async () => {
    fakeAudio.ready();
    await setupPlayer();
    const library = serverLibrary([song("a.mp3", { title: "Alpha", artist: "Ann" })]);
    registerLibrary(library);
    const onOpen = jest.fn();
    const view = render(<MiniBar onOpen={onOpen} />);
    expect(view.toJSON()).toBeNull();

    await act(() => playTracks(library, library.tracks, 0));
    expect(await screen.findByText("Alpha")).toBeTruthy();
    expect(screen.getByText("Ann")).toBeTruthy();

    // The buttons act alone; the bar opens the player.
    fireEvent.press(screen.getByLabelText("Next"));
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText("Alpha"));
    expect(onOpen).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText("Play or pause"));
    await waitFor(() => expect(log.lines).toContain("info [ui] pause"));
  });

  test("names a song that cannot be played, over the bar of the song that took its place", async () => {
    fakeAudio.ready();
    await setupPlayer();
    const library = serverLibrary([
      song("a.mp3", { title: "Alpha" }),
      song("b.mp3", { title: "Beta" }),
    ]);
    render(<MiniBar onOpen={() => {}} />);
    await act(() => playTracks(library, library.tracks, 0));
    await act(() => playbackFailed("4"));
    expect(screen.getByRole("alert")).toHaveTextContent("Cannot play Alpha");
    expect(await screen.findByText("Beta")).toBeTruthy();
  });
});
