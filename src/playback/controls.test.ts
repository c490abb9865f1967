import { resetNodeKv } from "../platform/kv.node";
import { fakeAudio } from "../platform/testing/memoryAudio";
import { pressNext, pressPlayPause } from "./controls";
import { playTracks, registerLibrary, resetPlayer, setupPlayer } from "./player";
import { resetPlayerStatus, subscribePlayerStatus } from "./status";
import { logLines, serverLibrary, songs } from "./testing/fixtures";

let log: ReturnType<typeof logLines>;

beforeEach(async () => {
  await resetNodeKv();
  fakeAudio.reset();
  resetPlayer();
  resetPlayerStatus();
  log = logLines();
});
afterEach(() => {
  log.stop();
  resetPlayerStatus();
});

/** Wait until a log line matches. */
async function line(pattern: RegExp): Promise<void> {
  while (!log.lines.some((l) => pattern.test(l))) await new Promise((r) => setImmediate(r));
}

describe("the screens' play/pause, previous and next", () => {
  test("play/pause reads the playing state at the press: a playing song pauses", async () => {
    const off = subscribePlayerStatus(() => {});
    const library = serverLibrary(songs(2));
    registerLibrary(library);
    await playTracks(library, library.tracks, 0);
    expect(fakeAudio.get().state).toBe("playing");
    // The status store hears of it as the service's event.
    fakeAudio.fire("state", { state: "playing" });
    pressPlayPause();
    await line(/\[ui\] pause$/);
    await new Promise((r) => setImmediate(r));
    expect(fakeAudio.get().state).toBe("paused");
    off();
  });

  test("a failing action is logged as a warning and leaves no rejection unhandled", async () => {
    const unhandled = jest.fn();
    process.on("unhandledRejection", unhandled);
    await setupPlayer();
    fakeAudio.failNext("play", new Error("the file will not open"));
    pressPlayPause();
    await line(/^warn \[player\] play or pause failed: the file will not open$/);
    pressNext();
    await new Promise((r) => setImmediate(r));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
