import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { flushNodeKv, kv, resetNodeKv } from "../../platform/kv.node";
import { startFixture, type Fixture } from "../../platform/testing/httpFixture";
import { fakeAudio } from "../../platform/testing/memoryAudio";
import { next, playItems, resetPlayer, toPlayer } from "../../playback/player";
import { resetProgress } from "../../playback/progress";
import { resetPlayerStatus } from "../../playback/status";
import { logLines, serverLibrary, song } from "../../playback/testing/fixtures";
import { Docked } from "./Docked";
import { readsSettled } from "../../shell/settings";

let fixture: Fixture;
let log: ReturnType<typeof logLines>;

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  fakeAudio.ready();
  resetPlayer();
  resetPlayerStatus();
  resetProgress();
  fixture = await startFixture();
  log = logLines();
});

afterEach(async () => {
  log.stop();
  await fixture.close();
});

/** Play songs of a server whose /lyrics answers `lyrics` for the paths that have some. */
async function play(lyrics: Record<string, string>, rels = ["A/01.mp3", "A/02.mp3"]) {
  fixture.routes["/lyrics"] = (url: URL) => {
    const text = lyrics[url.searchParams.get("path") ?? ""];
    return text === undefined ? { status: 404 } : { body: text, type: "text/plain" };
  };
  const library = serverLibrary(
    rels.map((rel) => song(rel)),
    { address: fixture.address, endpoints: ["lyrics"] },
  );
  await act(() => playItems(library.tracks.map((t) => toPlayer(library, t))));
}

async function shown(stored: Record<string, unknown> = {}, width = 400, height = 616) {
  for (const [key, value] of Object.entries(stored)) await kv.setItem(key, JSON.stringify(value));
  render(<Docked onBrowse={() => {}} active />);
  // Called directly: Testing Library takes a view whose responder declines touches for one
  // that takes no events at all, layout included.
  const area = screen.getByTestId("docked-area");
  act(() => area.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
}

// The views as placed, by their props (both are memo components, which type queries miss).
const placed = (test: (props: Record<string, unknown>) => boolean) =>
  screen.UNSAFE_root.findAll(
    (n: { type: unknown; props: Record<string, unknown> }) =>
      typeof n.type !== "string" && test(n.props),
    { deep: false },
  );
const meters = () => placed((p) => "meter" in p && p.accessibilityLabel === "VU meter");
const strips = () => placed((p) => "found" in p && "lines" in p);
const dots = () => screen.queryByLabelText(/^Views /);

test("pair 2 stored, a song without lyrics: cover and meter, no dots; lyrics bring the pair back", async () => {
  await play({ "A/02.mp3": "[00:01.00]one\n[00:02.00]two" });
  await shown({ "dock/pair": 5 });
  await waitFor(() => expect(meters()).toHaveLength(1));
  expect(screen.getByLabelText("Hide the cover")).toBeTruthy();
  expect(strips()).toHaveLength(0);
  expect(dots()).toBeNull();

  await act(() => next());
  await waitFor(() => expect(strips()).toHaveLength(1));
  // 5 modulo 3: the meter over the lyrics, each pane (616 - 16) / 2 high, the meter below
  // the 48-point band of the corner buttons.
  expect(dots()?.props.accessibilityLabel).toBe("Views vu + lyrics, 3 of 3");
  expect(meters()[0].props.height).toBe(300 - 48);
  expect(strips()[0].props).toMatchObject({ lines: 9, before: 4 });
});

test("cover hidden and no lyrics: one meter over the whole area; the button brings the cover back", async () => {
  await play({});
  await shown({ "dock/cover": false });
  await waitFor(() => expect(screen.getByLabelText("Show the cover")).toBeTruthy());
  expect(meters()[0].props).toMatchObject({ width: 400, height: 616 - 48 });

  fireEvent.press(screen.getByLabelText("Show the cover"));
  await waitFor(() => expect(meters()[0].props.height).toBe(308 - 48));
  expect(log.lines).toContain("info [ui] cover shown");
  await waitFor(async () => expect(await kv.getItem("dock/cover")).toBe("true"));
});

test("a stored style that is none of the four leaves the needles; the button steps on and stores", async () => {
  await shown({ "visuals/vu_style": "analog" });
  await act(() => flushNodeKv());
  await act(() => readsSettled());
  expect(meters()[0].props.style).toBe("needles");
  fireEvent.press(screen.getByLabelText("Next VU meter style"));
  expect(meters()[0].props.style).toBe("leds");
  fireEvent(meters()[0], "press");
  expect(meters()[0].props.style).toBe("spectrum");
  expect(log.lines.filter((l) => l.includes("vu style"))).toEqual([
    "info [ui] vu style leds",
    "info [ui] vu style spectrum",
  ]);
  await waitFor(async () => expect(await kv.getItem("visuals/vu_style")).toBe('"spectrum"'));
});

test("nothing is drawn before the area has a size", async () => {
  render(<Docked onBrowse={() => {}} active />);
  expect(meters()).toHaveLength(0);
  expect(screen.queryByLabelText("Hide the cover")).toBeNull();
  expect(screen.getByTestId("transport-title").props.children).toBe("Nothing playing");
});

test("a play or pause and position reports redraw neither the docked player nor its meter", async () => {
  await play({});
  await shown();
  await waitFor(() => expect(meters()).toHaveLength(1));
  const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 600)));
  // The stored settings and the song's lyrics have come in.
  await settle();
  // Props made anew by each render of the docked player and of the meter's pane.
  const area = screen.getByTestId("docked-area").props;
  const meter = meters()[0].props;
  const title = screen.getByTestId("transport-title").props;
  // The transport's button does follow the state.
  const icons = (icon: string) => placed((p) => p.icon === icon && p.label === "Play or pause");
  for (const state of ["paused", "playing", "paused"] as const) {
    act(() => fakeAudio.fire("state", { state }));
    await waitFor(() => expect(icons(state === "playing" ? "pause" : "play")).toHaveLength(1));
  }
  act(() => fakeAudio.advance(30));
  await settle();
  // Compared as flags: a failing comparison of two screens' props would print them whole.
  expect(screen.getByTestId("docked-area").props === area).toBe(true);
  expect(meters()[0].props === meter).toBe(true);
  expect(screen.getByTestId("transport-title").props === title).toBe(true);
  // A new song does redraw it.
  await act(() => next());
  await waitFor(() => expect(screen.getByTestId("docked-area").props === area).toBe(false));
});
