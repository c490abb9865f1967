import { createRecovery, STALL_MS, type RecoveryHooks } from "./audioRecovery";

const SCHEDULE = { first: 100, longest: 400, tries: 3 };
const SONG = "http://127.0.0.1:47100/file?path=a.wav";

type Call = [string, ...unknown[]];

/** A recovery over recording hooks and a library whose answer the test sets. */
function setUp(address: string | undefined = SONG) {
  const calls: Call[] = [];
  const probes: string[] = [];
  let up = true;
  const hooks: RecoveryHooks = {
    wanted: () => true,
    address: () => address,
    hold: (p) => void calls.push(["hold", p]),
    reload: (p) => void calls.push(["reload", p]),
    giveUp: (p) => void calls.push(["giveUp", p]),
    unplayable: (code, message) => void calls.push(["unplayable", code, message]),
  };
  const probe = async (a: string) => {
    probes.push(a);
    return up;
  };
  const recovery = createRecovery(hooks, probe, SCHEDULE);
  return { recovery, calls, probes, setUp: (on: boolean) => void (up = on) };
}

/** Let timers run for `ms` and the probes' answers land. */
async function pass(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("a song the library still serves is reported unplayable, without any retry", async () => {
  const { recovery, calls, probes } = setUp();
  recovery.failed("4", "format error");
  await pass(0);
  expect(calls).toEqual([["unplayable", "4", "format error"]]);
  await pass(10_000);
  expect(probes).toHaveLength(1);
});

test("a saved copy (no server to ask) is reported at once", async () => {
  const { recovery, calls, probes } = setUp("blob:http://127.0.0.1/1");
  recovery.failed("4", "format error");
  expect(calls).toEqual([["unplayable", "4", "format error"]]);
  expect(probes).toHaveLength(0);
});

test("a library gone mid-song: held at the position reached, tried on the schedule, then given up", async () => {
  const { recovery, calls, probes, setUp: serverUp } = setUp();
  recovery.loaded(0);
  recovery.heard(12.5);
  serverUp(false);
  recovery.waiting();
  await pass(STALL_MS);
  expect(calls).toEqual([["hold", 12.5]]);
  // 100 + 200 + 400 ms of waits, one probe after each; nothing after the last.
  await pass(100 + 200 + 400);
  expect(calls).toEqual([
    ["hold", 12.5],
    ["giveUp", 12.5],
  ]);
  expect(probes).toHaveLength(4);
  await pass(60_000);
  expect(probes).toHaveLength(4);
});

test("a library back within the tries gets the song loaded again where it stopped", async () => {
  const { recovery, calls, setUp: serverUp } = setUp();
  recovery.loaded(3);
  serverUp(false);
  recovery.failed("2", "network");
  await pass(0);
  expect(calls).toEqual([["hold", 3]]);
  await pass(100);
  serverUp(true);
  await pass(200);
  expect(calls).toEqual([
    ["hold", 3],
    ["reload", 3],
  ]);
  recovery.playing();
  await pass(10_000);
  expect(calls).toHaveLength(2);
});

test("a slow library that answers is waited for; the user's pause ends the watch", async () => {
  const { recovery, calls, probes } = setUp();
  recovery.waiting();
  await pass(3 * STALL_MS);
  expect(calls).toEqual([]);
  expect(probes).toHaveLength(3);
  recovery.paused();
  await pass(10 * STALL_MS);
  expect(probes).toHaveLength(3);
});
