import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { setNativeModules } from "../../platform/native.node";
import { json, startFixture, type Fixture } from "../../platform/testing/httpFixture";
import type { MediaLibraryModule } from "../../platform/native.types";
import { serverLibrary, song } from "../../playback/testing/fixtures";
import type { Library } from "../../sources/library";
import { Cover } from "./Cover";
import * as pictures from "./coverPicture";

let fixture: Fixture;

beforeEach(async () => {
  fixture = await startFixture();
});

afterEach(async () => {
  jest.restoreAllMocks();
  setNativeModules();
  await fixture.close();
});

const picture = () => screen.queryByLabelText("Cover");
const shownUrl = () => (picture()?.props.source as { uri?: string }[] | undefined)?.[0]?.uri;
/** The image view reports that its picture cannot be shown. */
const failToLoad = () => fireEvent(picture()!, "error", { nativeEvent: { error: "failed" } });

function phoneLibrary(cover: MediaLibraryModule["cover"]): Library {
  setNativeModules({
    mediaLibrary: {
      tracks: async () => [],
      cover,
      lyrics: async () => "",
      levels: async () => "",
    },
  });
  return {
    id: "local",
    name: "This phone",
    address: "local",
    endpoints: [],
    kind: "local",
    tracks: [song("a.mp3", { mediaId: 1, albumId: 7 }), song("b.mp3", { mediaId: 2 })],
  };
}

describe("choosing the picture", () => {
  test("a phone cover is asked at 160 pixels up to 120 points and at 768 above", async () => {
    const asked: number[] = [];
    const library = phoneLibrary(async (_id, _album, size) => {
      asked.push(size);
      return `content://art/${size}`;
    });
    const view = render(<Cover library={library} rel="a.mp3" size={120} />);
    await waitFor(() => expect(shownUrl()).toBe("content://art/160"));
    view.rerender(<Cover library={library} rel="a.mp3" size={121} />);
    await waitFor(() => expect(shownUrl()).toBe("content://art/768"));
    // A new size within the large class only resizes.
    view.rerender(<Cover library={library} rel="a.mp3" size={300} />);
    await act(async () => {});
    expect(asked).toEqual([160, 768]);
  });

  test("an answer that arrives after the song changed is dropped", async () => {
    const pending = new Map<string | number, (url: string) => void>();
    const library = phoneLibrary(
      (id) => new Promise<string>((resolve) => pending.set(id, resolve)),
    );
    const view = render(<Cover library={library} rel="a.mp3" size={200} />);
    await waitFor(() => expect(pending.has(1)).toBe(true));
    view.rerender(<Cover library={library} rel="b.mp3" size={200} artist="B" album="Two" />);
    await waitFor(() => expect(pending.has(2)).toBe(true));
    await act(async () => pending.get(1)!("content://art/a"));
    expect(picture()).toBeNull();
    expect(screen.getByText("B")).toBeTruthy();
    await act(async () => pending.get(2)!("content://art/b"));
    expect(shownUrl()).toBe("content://art/b");
  });

  test("a server without a cover endpoint shows the one picture in the song's folder", async () => {
    fixture.routes["/extras"] = json(["Album/scan.png", "Album/01.mp3", "Other/cover.jpg"]);
    const library = serverLibrary([song("Album/01.mp3")], { address: fixture.address });
    render(<Cover library={library} rel="Album/01.mp3" size={200} />);
    await waitFor(() => expect(shownUrl()).toBe(`${fixture.address}/file?path=Album%2Fscan.png`));
  });

  test("a saved song without a stored cover shows the placeholder and asks no server", async () => {
    fixture.routes["/extras"] = json(["Album/folder.jpg"]);
    // The saved copy is given the fixture's address only so that any request would be seen.
    const library: Library = {
      ...serverLibrary([song("Album/01.mp3")], { address: fixture.address }),
      kind: "saved",
      savedFrom: "lib",
    };
    const asked = jest.spyOn(pictures, "coverPicture");
    render(<Cover library={library} rel="Album/01.mp3" size={200} artist="Band" />);
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // The cover's own choice has answered and its outcome has been rendered.
    await act(async () => {
      await asked.mock.results[0].value.catch(() => undefined);
    });
    expect(picture()).toBeNull();
    expect(screen.getByText("Band")).toBeTruthy();
    expect(fixture.requests).toEqual([]);
  });

  test("without a library or a song there is only the placeholder", () => {
    render(<Cover size={100} artist="Band" album="Album" />);
    expect(screen.getByTestId("cover-placeholder")).toBeTruthy();
    expect(screen.getByText("Album")).toBeTruthy();
  });
});

describe("a picture that fails to load", () => {
  test("/cover without a picture falls back to the folder image, then to the placeholder", async () => {
    fixture.routes["/extras"] = json(["Album/folder.jpg", "Album/01.mp3"]);
    const library = serverLibrary([song("Album/01.mp3")], {
      address: fixture.address,
      endpoints: ["cover"],
    });
    render(<Cover library={library} rel="Album/01.mp3" size={200} artist="Band" album="LP" />);
    await waitFor(() => expect(shownUrl()).toBe(`${fixture.address}/cover?path=Album%2F01.mp3`));
    failToLoad();
    await waitFor(() => expect(shownUrl()).toBe(`${fixture.address}/file?path=Album%2Ffolder.jpg`));
    // Not an image either: the record in its sleeve, with the texts.
    failToLoad();
    expect(picture()).toBeNull();
    expect(screen.getByText("Band")).toBeTruthy();
    expect(screen.getByText("LP")).toBeTruthy();
  });

  test("a phone cover that fails shows the placeholder until the song changes", async () => {
    const library = phoneLibrary(async (id) => `content://art/${id}`);
    const view = render(<Cover library={library} rel="a.mp3" size={200} />);
    await waitFor(() => expect(shownUrl()).toBe("content://art/1"));
    failToLoad();
    expect(screen.getByTestId("cover-placeholder")).toBeTruthy();
    view.rerender(<Cover library={library} rel="b.mp3" size={200} />);
    await waitFor(() => expect(shownUrl()).toBe("content://art/2"));
  });
});

test.each([
  [80, true],
  [79, false],
])("a placeholder of %s points writes the artist and album: %s", (size, shown) => {
  render(<Cover size={size} artist="Band" album="Album" />);
  expect(screen.queryByText("Band") !== null).toBe(shown);
  expect(screen.queryByText("Album") !== null).toBe(shown);
});
