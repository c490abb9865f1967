import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { pressAlert, resetAlerts, shownAlerts } from "../platform/alert.node";
import { fakeApp } from "../platform/app.node";
import { kv, resetNodeKv } from "../platform/kv.node";
import { captureLog } from "../platform/log";
import { setNativeModules } from "../platform/native.node";
import type { MediaRow } from "../platform/native.types";
import { typed } from "../shell/settings";
import type { FoundLibrary } from "./discovery";
import { Libraries, type LibrariesProps } from "./Libraries";
import { resetPhone } from "./phone";
import type { LibraryRef } from "./records";
import { resetSaved } from "./saved";

let lines: string[] = [];
let restoreLog: () => void;

beforeEach(async () => {
  await resetNodeKv();
  resetAlerts();
  resetSaved();
  resetPhone();
  setNativeModules();
  fakeApp.reset();
  lines = [];
  restoreLog = captureLog({ info: (l) => lines.push(l), warn: (l) => lines.push(l) });
});
afterEach(() => restoreLog());

function show(props: Partial<LibrariesProps> = {}) {
  const choose = jest.fn<void, [LibraryRef]>();
  const chooseTheme = jest.fn();
  render(
    <Libraries found={[]} theme="dark" choose={choose} chooseTheme={chooseTheme} {...props} />,
  );
  return { choose, chooseTheme };
}

/** A phone holding `rows`; its permission dialog grants when asked. */
function phoneWith(rows: MediaRow[], granted: boolean) {
  setNativeModules({
    mediaLibrary: {
      tracks: async () => rows,
      cover: async () => "",
      lyrics: async () => "",
      levels: async () => "",
    },
  });
  const fake = fakeApp.reset({ grantOnRequest: true });
  if (granted) fake.granted.add("READ_MEDIA_AUDIO");
}

describe("by address", () => {
  test("a typed host is stored at the top of the list and chosen", async () => {
    await kv.setItem(
      "library/typed",
      JSON.stringify([{ name: "nas:47100", address: "http://nas:47100" }]),
    );
    const { choose } = show();
    await screen.findByText("nas:47100");
    fireEvent.changeText(screen.getByLabelText("Library address"), "192.168.1.20");
    fireEvent.press(screen.getByRole("button", { name: "Connect" }));
    const record = { name: "192.168.1.20:47100", address: "http://192.168.1.20:47100" };
    expect(choose).toHaveBeenCalledWith(record);
    expect(lines).toContain("[ui] connect to 192.168.1.20");
    await waitFor(async () => expect((await typed())[0]).toEqual(record));
    expect(screen.getByLabelText("Library address").props.value).toBe("");
  });

  test("blanks are refused with an alert; nothing is stored or chosen", async () => {
    const { choose } = show();
    fireEvent.changeText(screen.getByLabelText("Library address"), "   ");
    fireEvent(screen.getByLabelText("Library address"), "submitEditing");
    expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([
      ["Not an address", "A host name or IP address, with :port when not 47100"],
    ]);
    expect(choose).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Library address").props.value).toBe("   ");
  });

  test("a long press and Forget remove an address and log it", async () => {
    await kv.setItem(
      "library/typed",
      JSON.stringify([{ name: "nas:47100", address: "http://nas:47100" }]),
    );
    show();
    fireEvent(await screen.findByText("nas:47100"), "longPress");
    act(() => pressAlert("Forget"));
    expect(screen.queryByText("nas:47100")).toBeNull();
    expect(lines).toContain("[ui] forget http://nas:47100");
    await waitFor(async () => expect(await typed()).toEqual([]));
  });
});

describe("sections", () => {
  test("without a loaded library there is no close button; with one there is", () => {
    show();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    const close = jest.fn();
    show({ close });
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(close).toHaveBeenCalled();
  });

  test("found servers: looking text while none, the discovery error, the current row", () => {
    show();
    expect(screen.getByText(/^Looking…/)).toBeTruthy();
    show({ discoveryError: "no network" });
    expect(screen.getByText("Cannot look for libraries: no network")).toBeTruthy();
    const found: FoundLibrary[] = [
      { key: "a", id: "lib-a", name: "Attic", address: "http://10.0.0.5:47100" },
    ];
    const { choose } = show({ found, currentId: "lib-a", error: "Den: no answer" });
    expect(screen.getByRole("alert")).toHaveTextContent("Den: no answer");
    const row = screen.getByRole("button", { name: "Attic, http://10.0.0.5:47100" });
    expect(row.props.accessibilityState.selected).toBe(true);
    fireEvent.press(row);
    expect(choose).toHaveBeenCalledWith({
      id: "lib-a",
      name: "Attic",
      address: "http://10.0.0.5:47100",
    });
  });

  test("with the permission refused only the permission row shows; granting lists the sources", async () => {
    const rows: MediaRow[] = [
      { id: 1, path: "Music/a.mp3", kinds: ["music"], title: "A" },
      { id: 2, path: "Recordings/r.m4a", kinds: [], title: "R" },
    ];
    phoneWith(rows, false);
    const { choose } = show();
    const allow = await screen.findByRole("button", {
      name: "Allow Qen Pellavo to read the music on this phone",
    });
    fireEvent.press(allow);
    fireEvent.press(await screen.findByRole("button", { name: "This phone, 1 songs" }));
    expect(choose).toHaveBeenCalledWith({ id: "local", name: "This phone", address: "local" });
    expect(lines).toContain("[ui] library this phone: music");
  });

  test("a theme choice is handed on at once", () => {
    const { chooseTheme } = show();
    fireEvent.press(screen.getByRole("tab", { name: "Light" }));
    expect(chooseTheme).toHaveBeenCalledWith("light");
  });
});
