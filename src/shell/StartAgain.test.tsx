import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import { kv } from "../platform/kv";
import { flushNodeKv, resetNodeKv } from "../platform/kv.node";
import { captureLog } from "../platform/log";
import { restart } from "../platform/restart";
import { VIEW_SETTINGS } from "./settings";
import { StartAgain } from "./StartAgain";

/** A queue item whose title came back from the store as an object. */
function DamagedTitle({ title }: { title: unknown }) {
  return <Text>{title as string}</Text>;
}

const KEPT = ["player/history", "library/last", "library/typed", "player/volume"];

let lines: string[];
let restoreLog: () => void;
beforeEach(async () => {
  await resetNodeKv();
  lines = [];
  restoreLog = captureLog({ info: (l) => lines.push(l), warn: (l) => lines.push(l) });
  // React reports the caught failure on the console as well.
  jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

test("a screen that renders fine is shown as it is", () => {
  render(
    <StartAgain>
      <DamagedTitle title="Song A" />
    </StartAgain>,
  );
  expect(screen.getByText("Song A")).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Start again" })).toBeNull();
});

test("a render failure shows Start again, which forgets the queue and the views, keeps the rest, and restarts", async () => {
  for (const key of ["player/queue", ...VIEW_SETTINGS, ...KEPT]) await kv.setItem(key, '"x"');
  const restarted = jest.spyOn(restart, "app").mockImplementation(() => {});
  render(
    <StartAgain>
      <DamagedTitle title={{ text: "Song A" }} />
    </StartAgain>,
  );
  expect(screen.getByText("Something went wrong")).toBeTruthy();
  expect(lines).toContainEqual(
    expect.stringMatching(/^\[app\] the screen failed: Objects are not valid/),
  );

  fireEvent.press(screen.getByRole("button", { name: "Start again" }));
  await waitFor(() => expect(restarted).toHaveBeenCalledTimes(1));
  await flushNodeKv();
  for (const key of ["player/queue", ...VIEW_SETTINGS]) {
    expect([key, await kv.getItem(key)]).toEqual([key, null]);
  }
  for (const key of KEPT) expect([key, await kv.getItem(key)]).toEqual([key, '"x"']);
  expect(lines).toContain("[ui] start again");
});
