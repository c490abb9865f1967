import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";
import Svg from "react-native-svg";

import { flushNodeKv, kv, resetNodeKv } from "../../platform/kv.node";
import { setNativeModules } from "../../platform/native.node";
import { fakeAudio } from "../../platform/testing/memoryAudio";
import { playItems, resetPlayer, toPlayer } from "../../playback/player";
import { resetProgress } from "../../playback/progress";
import { resetPlayerStatus } from "../../playback/status";
import { logLines, serverLibrary, song } from "../../playback/testing/fixtures";
import { DARK, LIGHT, PaletteContext, type Palette } from "../../kit/palette";
import { readsSettled } from "../../shell/settings";
import { Amp } from "./Amp";
import { Faceplate } from "./Faceplate";
import { KnobTurn } from "./KnobTurn";
import { resetVolume, turnVolume } from "../../playback/volume";

let log: ReturnType<typeof logLines>;

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  fakeAudio.ready();
  resetPlayer();
  resetPlayerStatus();
  resetProgress();
  resetVolume();
  log = logLines();
});

afterEach(() => {
  log.stop();
  setNativeModules();
});

const noop = () => {};
type Node = ReturnType<typeof screen.getByTestId>;

function Screen({ palette = DARK, active = true }: { palette?: Palette; active?: boolean }) {
  return (
    <PaletteContext.Provider value={palette}>
      <Amp onBrowse={noop} onLibraries={noop} active={active} />
    </PaletteContext.Provider>
  );
}

/** Show the panel on a measured screen of the given size. */
async function shown(width = 915, height = 412, palette = DARK) {
  const view = render(<Screen palette={palette} />);
  fireEvent(screen.getByTestId("amp"), "layout", { nativeEvent: { layout: { width, height } } });
  await screen.findByRole("slider", { name: "Volume" });
  await settle();
  return view;
}

/** Let the stored values, the player's status and the first position report arrive. */
const settle = () =>
  act(async () => {
    await flushNodeKv();
    await readsSettled();
    // The memory service answers at once: one turn of the event loop lets its answers land.
    await new Promise<void>((r) => setImmediate(r));
  });

// The memo wrapper is not what the renderer records; its inner component is.
const faceplateSvg = () =>
  screen.UNSAFE_getByType((Faceplate as unknown as { type: () => null }).type).findByType(Svg)
    .props;

async function play(fields: { title?: string; artist?: string } = {}): Promise<void> {
  const library = serverLibrary([song("Album/01.mp3", { title: "Harbor", artist: "Lumen" })]);
  // An item as the service may hold it, without an artist.
  await act(async () => {
    await playItems([{ ...toPlayer(library, library.tracks[0]), ...fields }]);
  });
  await settle();
}

const uiLines = () => log.lines.filter((l) => l.startsWith("info [ui]"));

describe("Amp", () => {
  test("a position report and the knob redraw their readouts, never the faceplate", async () => {
    await shown();
    await play();
    const plate = faceplateSvg();
    act(() => fakeAudio.advance(62));
    // The plate reads the position every 500 ms.
    await waitFor(() => expect(screen.getByLabelText("Elapsed 1:02")).toBeTruthy());
    expect(faceplateSvg()).toBe(plate);
    const turn = () =>
      screen.UNSAFE_getByType((KnobTurn as unknown as { type: () => null }).type).props
        .ratio as number;
    const before = turn();
    act(() => turnVolume(0.3));
    expect(turn()).not.toBe(before);
    expect(screen.getByRole("slider", { name: "Volume" }).props["aria-valuetext"]).toBe("30 %");
    expect(faceplateSvg()).toBe(plate);
    // A move within the same whole percent turns the knob and leaves its touch area as it was.
    const area = screen.getByRole("slider", { name: "Volume" }).props as object;
    const at30 = turn();
    act(() => turnVolume(0.303));
    expect(turn()).toBeGreaterThan(at30);
    expect(screen.getByRole("slider", { name: "Volume" }).props).toBe(area);
  });

  test("a screen reader hears the volume and turns it in steps of 5 %", async () => {
    await shown();
    const knob = () => screen.getByRole("slider", { name: "Volume" });
    await waitFor(() => expect(knob().props["aria-valuetext"]).toBe("80 %"));
    fireEvent(knob(), "accessibilityAction", { nativeEvent: { actionName: "increment" } });
    expect(knob().props["aria-valuetext"]).toBe("85 %");
    await waitFor(() => expect(fakeAudio.get().volume).toBeCloseTo(0.85));
    // A drag leaves the volume between steps; the next step lands back on one.
    act(() => turnVolume(0.43));
    fireEvent(knob(), "accessibilityAction", { nativeEvent: { actionName: "decrement" } });
    expect(knob().props["aria-valuenow"]).toBe(40);
    expect(log.lines).toContain("info [ui] volume 40%");
  });

  test("a play or pause redraws the play button alone, not the panel, its title or lyrics", async () => {
    await shown();
    await play();
    await settle();
    // Props made anew by each render of the panel screen, of the title line and of the lyrics.
    const panel = screen.getByTestId("amp").props;
    const title = screen.getByText("Harbor  ·  Lumen").props;
    const playButton = () => screen.getByRole("button", { name: "Play or pause" }).props;
    const button = playButton();
    for (const state of ["paused", "playing"] as const) {
      act(() => fakeAudio.fire("state", { state }));
      await settle();
    }
    act(() => fakeAudio.advance(30));
    await settle();
    // Compared as flags: a failing comparison of two screens' props would print them whole.
    expect(screen.getByTestId("amp").props === panel).toBe(true);
    expect(screen.getByText("Harbor  ·  Lumen").props === title).toBe(true);
    expect(playButton() === button).toBe(false);
  });

  test("a new finish or mode redraws the faceplate; the grain keeps its places", async () => {
    const { rerender } = await shown();
    const darkPlate = faceplateSvg();
    const grain = (): { y: number; opacity: number }[] =>
      screen
        .UNSAFE_getByType((Faceplate as unknown as { type: () => null }).type)
        .findAll((node: Node) => typeof node.type !== "string" && node.props.strokeWidth === 0.7)
        .map((node: Node) => ({
          y: node.props.y1 as number,
          opacity: node.props.strokeOpacity as number,
        }));
    const darkGrain = grain();
    expect(darkGrain.length).toBeGreaterThan(100);
    rerender(<Screen palette={LIGHT} />);
    expect(faceplateSvg()).not.toBe(darkPlate);
    const lightGrain = grain();
    expect(lightGrain.map((l) => l.y)).toEqual(darkGrain.map((l) => l.y));
    expect(lightGrain.map((l) => l.opacity)).not.toEqual(darkGrain.map((l) => l.opacity));
    const lightPlate = faceplateSvg();
    fireEvent.press(screen.getByRole("button", { name: "Meter window" }));
    expect(faceplateSvg()).not.toBe(lightPlate);
  });

  test("a stored mode that is not one of the three leaves the panel on analog", async () => {
    await kv.setItem("amp/meter", JSON.stringify("leds"));
    await shown();
    await settle();
    expect(screen.getByRole("radio", { name: "ANALOG", checked: true })).toBeTruthy();
  });

  test("the stored mode is shown", async () => {
    await kv.setItem("amp/meter", JSON.stringify("spectrum"));
    await shown();
    await waitFor(() =>
      expect(screen.getByRole("radio", { name: "SPECTRUM", checked: true })).toBeTruthy(),
    );
  });

  test("the meter window steps through the modes, logging and storing each", async () => {
    await shown();
    const stored: unknown[] = [];
    for (const mode of ["bars", "spectrum", "analog"]) {
      fireEvent.press(screen.getByRole("button", { name: "Meter window" }));
      await waitFor(async () =>
        expect(JSON.parse((await kv.getItem("amp/meter")) ?? "")).toBe(mode),
      );
      stored.push(mode);
    }
    expect(uiLines()).toEqual([
      "info [ui] amp meter bars",
      "info [ui] amp meter spectrum",
      "info [ui] amp meter analog",
    ]);
    expect(stored).toHaveLength(3);
  });

  test("pressing the lever at the chosen mode logs and stores it again", async () => {
    await shown();
    // The top of the lever's touch area is nearest to its top position.
    fireEvent(screen.getByRole("radiogroup", { name: "Meter" }), "responderRelease", {
      nativeEvent: { locationY: 0 },
    });
    expect(screen.getByRole("radio", { name: "ANALOG", checked: true })).toBeTruthy();
    expect(uiLines()).toEqual(["info [ui] amp meter analog"]);
    await waitFor(async () => expect(await kv.getItem("amp/meter")).toBe('"analog"'));
  });

  test.each([
    [{ title: "Harbor", artist: "Lumen" }, "Harbor  ·  Lumen"],
    [{ title: "Harbor", artist: "" }, "Harbor"],
  ])("the title line of %j reads %j", async (fields, text) => {
    await shown();
    await play(fields);
    await waitFor(() =>
      expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).toContain(text),
    );
  });

  test("a screen too low for a panel shows only the lyrics strip", async () => {
    render(<Screen />);
    // A screen this low keeps one lyrics row (69.5 points with its size buttons), so the
    // panel would be 60 high at 157.5.
    fireEvent(screen.getByTestId("amp"), "layout", {
      nativeEvent: { layout: { width: 915, height: 157 } },
    });
    await settle();
    expect(screen.queryByRole("slider", { name: "Volume" })).toBeNull();
    fireEvent(screen.getByTestId("amp"), "layout", {
      nativeEvent: { layout: { width: 915, height: 158 } },
    });
    expect(screen.getByRole("slider", { name: "Volume" })).toBeTruthy();
  });

  test("asks for immersive mode on show and leaves it on leave; without the module all is well", async () => {
    const calls: boolean[] = [];
    setNativeModules({ systemBars: { setImmersive: (on) => calls.push(on) } });
    const { unmount } = await shown();
    expect(calls).toEqual([true]);
    unmount();
    expect(calls).toEqual([true, false]);
    setNativeModules();
    const again = await shown();
    again.unmount();
  });

  test("the corner buttons log and run their actions", async () => {
    const seen: string[] = [];
    render(
      <Amp
        onBrowse={() => seen.push("browser")}
        onLibraries={() => seen.push("libraries")}
        active
      />,
    );
    fireEvent(screen.getByTestId("amp"), "layout", {
      nativeEvent: { layout: { width: 800, height: 400 } },
    });
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Browser" }));
    fireEvent.press(screen.getByRole("button", { name: "Libraries" }));
    expect(seen).toEqual(["browser", "libraries"]);
    expect(uiLines()).toEqual(["info [ui] Browser", "info [ui] Libraries"]);
  });

  test("mute lights the lamp and silences the service; the panel shows again unmuted", async () => {
    const { unmount } = await shown();
    const mute = (checked: boolean) => screen.getByRole("switch", { name: "Mute", checked });
    fireEvent.press(mute(false));
    expect(mute(true)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByProps({ fill: "#ff4a3d" })).toHaveLength(1);
    await waitFor(() => expect(fakeAudio.get().volume).toBe(0));
    unmount();
    await shown();
    expect(mute(false)).toBeTruthy();
    await waitFor(() => expect(fakeAudio.get().volume).toBe(0.8));
  });
});
