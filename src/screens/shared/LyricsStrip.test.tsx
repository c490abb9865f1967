import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

import { kv, resetNodeKv } from "../../platform/kv.node";
import { setNativeModules } from "../../platform/native.node";
import { startFixture, type Fixture } from "../../platform/testing/httpFixture";
import { fakeAudio } from "../../platform/testing/memoryAudio";
import { playItems, resetPlayer, toPlayer, type QueueItem } from "../../playback/player";
import { logLines, serverLibrary, song } from "../../playback/testing/fixtures";
import type { Library } from "../../sources/library";
import * as sources from "../../sources/library";
import { MAX_ROW_CHARS } from "./lyrics";
import { loadLyricsScale, resetLyricsScale } from "../../playback/lyricsScale";
import { LyricsStrip } from "./LyricsStrip";

const LRC = "[00:12.00]First\n[00:16.00]Second\n[00:20.00]Third\n[00:24.00]Fourth";

let fixture: Fixture;
let log: ReturnType<typeof logLines>;

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  fakeAudio.ready();
  resetPlayer();
  resetLyricsScale();
  fixture = await startFixture();
  log = logLines();
});

afterEach(async () => {
  jest.restoreAllMocks();
  log.stop();
  setNativeModules();
  await fixture.close();
});

/** A server song whose /lyrics answer is `text`, playing in the memory service. */
async function playing(text: string, fields = {}): Promise<{ item: QueueItem; library: Library }> {
  fixture.routes["/lyrics"] = { body: text, type: "text/plain" };
  const library = serverLibrary([song("Album/01.mp3", { duration: 60, ...fields })], {
    address: fixture.address,
    endpoints: ["lyrics"],
  });
  const item = toPlayer(library, library.tracks[0]);
  await playItems([item]);
  return { item, library };
}

/** The texts of the rows, the current one in capitals. */
function rows(): string[] {
  return screen.UNSAFE_getAllByType(Text).flatMap((t) => {
    const style = StyleSheet.flatten(t.props.style);
    if (!("lineHeight" in style)) return [];
    const text = String(t.props.children ?? "");
    return [style.fontWeight === "700" ? text.toUpperCase() : text];
  });
}

function fontSize(text: string): number {
  return StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number;
}

describe("following the song", () => {
  test("the current line comes 0.15 s early, stands in row `before` and moves up", async () => {
    const { item } = await playing(LRC);
    render(<LyricsStrip track={item} lines={3} before={1} />);
    act(() => fakeAudio.advance(11.8));
    await waitFor(() => expect(rows()).toEqual(["", "", "First"]));
    act(() => fakeAudio.advance(0.1));
    await waitFor(() => expect(rows()).toEqual(["", "FIRST", "Second"]));
    act(() => fakeAudio.advance(8.5));
    await waitFor(() => expect(rows()).toEqual(["Second", "THIRD", "Fourth"]));
    expect(fixture.requests).toEqual(["/lyrics?path=Album%2F01.mp3"]);
  });

  test("plain lyrics of a song with no duration wait below the current row", async () => {
    const { item } = await playing("one\r\n\r\n  two  \nthree\nfour", { duration: 0 });
    render(<LyricsStrip track={item} />);
    act(() => fakeAudio.advance(30));
    await waitFor(() => expect(rows()).toEqual(["", "", "", "one"]));
  });

  test("a megabyte of lyrics on one line shows its rows, each cut short", async () => {
    const { item } = await playing(`[00:00.00]${"la ".repeat(350_000)}\n[00:30.00]end`);
    render(<LyricsStrip track={item} lines={4} before={2} />);
    act(() => fakeAudio.advance(1));
    await waitFor(() => expect(rows()).toHaveLength(4));
    const shown = rows();
    expect(shown[2].length).toBe(MAX_ROW_CHARS);
    expect(shown[3]).toBe("end");
  });
});

describe("loading", () => {
  test("lyrics handed in are shown and nothing is asked", async () => {
    const { item } = await playing(LRC);
    render(<LyricsStrip track={item} found={{ plain: ["handed in"] }} lines={1} before={0} />);
    await waitFor(() => expect(rows()).toEqual(["HANDED IN"]));
    expect(fixture.requests).toEqual([]);
  });

  test.each([
    ["no lyrics", undefined],
    ["an empty answer", ""],
  ])("with %s the strip shows nothing at all", async (_, text) => {
    const { item } = await playing(text ?? "");
    if (text === undefined) delete fixture.routes["/lyrics"];
    const loads = jest.spyOn(sources, "lyrics");
    render(<LyricsStrip track={item} />);
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    // The strip's own load has answered and its outcome has been rendered.
    await act(async () => {
      await loads.mock.results[0].value.catch(() => undefined);
    });
    expect(fixture.requests).toHaveLength(1);
    expect(screen.toJSON()).toBeNull();
  });

  test("an item whose library is not known shows nothing and asks nothing", async () => {
    const { item } = await playing(LRC);
    const loads = jest.spyOn(sources, "lyrics");
    render(<LyricsStrip track={{ ...item, library: "http://127.0.0.1:1" }} />);
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
    expect(loads).not.toHaveBeenCalled();
    expect(fixture.requests).toEqual([]);
  });

  test("lyrics that arrive after the song changed are dropped", async () => {
    const answers = new Map<string | number, (text: string) => void>();
    setNativeModules({
      mediaLibrary: {
        tracks: async () => [],
        cover: async () => "",
        lyrics: (id) => new Promise<string>((resolve) => answers.set(id, resolve)),
        levels: async () => "",
      },
    });
    const phone: Library = {
      id: "local",
      name: "This phone",
      address: "local",
      endpoints: [],
      kind: "local",
      tracks: [song("a.mp3", { mediaId: 1 }), song("b.mp3", { mediaId: 2 })],
    };
    const [a, b] = phone.tracks.map((t) => toPlayer(phone, t));
    await playItems([a, b]);
    const view = render(<LyricsStrip track={a} lines={1} before={0} />);
    await waitFor(() => expect(answers.has(1)).toBe(true));
    view.rerender(<LyricsStrip track={b} lines={1} before={0} />);
    await waitFor(() => expect(answers.has(2)).toBe(true));
    await act(async () => answers.get(1)!("song a"));
    expect(screen.toJSON()).toBeNull();
    await act(async () => answers.get(2)!("song b"));
    expect(rows()).toEqual(["SONG B"]);
  });
});

describe("text size", () => {
  test("A+ and A− log, resize every row and store the scale", async () => {
    const { item } = await playing("one\ntwo");
    render(<LyricsStrip track={item} lines={2} before={0} />);
    await screen.findByText("one");
    expect(fontSize("one")).toBe(17);
    fireEvent.press(screen.getByRole("button", { name: "A+" }));
    expect(fontSize("one")).toBeCloseTo(19.04);
    expect(fontSize("two")).toBeCloseTo(19.04);
    await waitFor(async () => expect(await kv.getItem("visuals/lyrics_scale")).toBe("1.12"));
    fireEvent.press(screen.getByRole("button", { name: "A\u2212" }));
    expect(fontSize("one")).toBe(17);
    expect(log.lines.filter((l) => l.includes("[ui]"))).toEqual([
      "info [ui] lyrics size A+",
      "info [ui] lyrics size A\u2212",
    ]);
  });

  test.each([
    ["1.5", 25.5],
    ["9", 42.5],
    ['"big"', 17],
  ])("a stored scale of %s gives rows of %s points", async (stored, size) => {
    await kv.setItem("visuals/lyrics_scale", stored);
    await loadLyricsScale();
    const { item } = await playing("one");
    render(<LyricsStrip track={item} lines={1} before={0} />);
    await screen.findByText("one");
    expect(fontSize("one")).toBeCloseTo(size);
  });
});
