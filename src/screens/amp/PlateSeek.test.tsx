import Slider from "@react-native-community/slider";
import { act, render, screen, waitFor } from "@testing-library/react-native";

import { flushNodeKv, resetNodeKv } from "../../platform/kv.node";
import { fakeAudio } from "../../platform/testing/memoryAudio";
import { playItems, resetPlayer, toPlayer } from "../../playback/player";
import { logLines, serverLibrary, song } from "../../playback/testing/fixtures";
import { PlateSeek } from "./PlateSeek";

let log: ReturnType<typeof logLines>;
beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  fakeAudio.ready();
  resetPlayer();
  log = logLines();
});
afterEach(() => log.stop());

const plate = (
  <PlateSeek area={{ x: 50, y: 68, width: 250, height: 44 }} h={100} ink="#111" print="#999" />
);
const slider = () => screen.UNSAFE_getByType(Slider);
const settle = () => act(() => flushNodeKv());

async function playing(duration: number): Promise<void> {
  const library = serverLibrary([song("Album/01.mp3", { duration })]);
  await act(() => playItems([toPlayer(library, library.tracks[0])]));
}

test("with no song: 0:00 at both ends and a range of 0 to 1", async () => {
  render(plate);
  await settle();
  expect(screen.getByLabelText("Elapsed 0:00")).toBeTruthy();
  expect(screen.getByLabelText("Total 0:00")).toBeTruthy();
  expect(slider().props.maximumValue).toBe(1);
});

test.each([
  [3725, "1:02:05"],
  [59, "0:59"],
])("a song of %d s shows %s at the right end", async (duration, text) => {
  await playing(duration);
  render(plate);
  await waitFor(() => expect(screen.getByLabelText(`Total ${text}`)).toBeTruthy());
  expect(slider().props.maximumValue).toBe(duration);
});

test("the dragged value leads until the seek is done and a fresh report has come", async () => {
  await playing(200);
  render(plate);
  await settle();
  act(() => slider().props.onSlidingStart(10));
  act(() => slider().props.onValueChange(95));
  // The elapsed time follows the finger, not the service.
  expect(screen.getByLabelText("Elapsed 1:35")).toBeTruthy();
  expect(slider().props.value).toBe(95);
  await act(async () => slider().props.onSlidingComplete(95));
  expect(log.lines).toContain("info [ui] seek 95s");
  expect(fakeAudio.get().position).toBe(95);
  // The last report still says 0:00; the thumb does not jump back to it.
  expect(screen.getByLabelText("Elapsed 1:35")).toBeTruthy();
  fakeAudio.advance(2);
  await waitFor(() => expect(screen.getByLabelText("Elapsed 1:37")).toBeTruthy());
});
