import {
  fadeAt,
  minutesLeft,
  nextStepIn,
  SLEEP_OFF,
  sleepStep,
  startSleep,
  type SleepTimer,
} from "./sleepTimer";

const T0 = 1_700_000_000_000;
const MIN = 60_000;

/** Walk a timer with a test clock from `from` to `to`, taking every step it asks for. */
function run(timer: SleepTimer, from: number, to: number) {
  const steps: { at: number; fade: number; pause: boolean; minutes?: number }[] = [];
  let now = from;
  let t = timer;
  while (now <= to && t.kind === "minutes") {
    const step = sleepStep(t, { type: "tick", now });
    steps.push({
      at: now - from,
      fade: step.fade,
      pause: step.pause,
      minutes: minutesLeft(t, now),
    });
    t = step.timer;
    const wait = nextStepIn(t, now);
    if (wait === undefined) break;
    now += wait;
  }
  return { steps, timer: t };
}

test("a 15-minute timer counts its minutes down, fades over the last 10 s, then pauses once", () => {
  const { steps, timer } = run(startSleep(15, T0), T0, T0 + 16 * MIN);
  expect(timer).toEqual(SLEEP_OFF);
  // The shown minutes step down at each whole minute; nothing else wakes it before the fade.
  const shown = steps.filter((s) => s.fade === 1 && !s.pause).map((s) => s.minutes);
  expect(shown).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 1]);
  const fading = steps.filter((s) => s.fade < 1 && !s.pause);
  expect(fading[0].at).toBe(15 * MIN - 10_000 + 100);
  expect(fading.length).toBeGreaterThanOrEqual(95);
  for (let i = 1; i < fading.length; i++) expect(fading[i].fade).toBeLessThan(fading[i - 1].fade);
  const last = steps[steps.length - 1];
  expect(last).toMatchObject({ at: 15 * MIN, pause: true, fade: 1 });
  expect(steps.filter((s) => s.pause)).toHaveLength(1);
});

test.each<[number, number]>([
  [0, 1],
  [15 * MIN - 10_001, 1],
  [15 * MIN - 10_000, 1],
  [15 * MIN - 5_000, 0.5],
  [15 * MIN - 1_000, 0.1],
  [15 * MIN, 0],
])("%p ms into a 15-minute timer the volume share is %p", (elapsed, share) => {
  expect(fadeAt(startSleep(15, T0), T0 + elapsed)).toBeCloseTo(share, 5);
});

test("a timer set while nothing plays counts from when it was set", () => {
  // Set at T0 with no song: the time runs as a clock's does, not as played time.
  const timer = startSleep(30, T0);
  expect(minutesLeft(timer, T0 + 29 * MIN + 1)).toBe(1);
  expect(sleepStep(timer, { type: "tick", now: T0 + 30 * MIN }).pause).toBe(true);
  // A clock that jumps past the end (the phone slept) still pauses at the next tick.
  expect(sleepStep(timer, { type: "tick", now: T0 + 45 * MIN })).toEqual({
    timer: SLEEP_OFF,
    fade: 1,
    pause: true,
  });
});

test("the end of the song pauses an end-of-song timer only", () => {
  const song = startSleep("song", T0);
  expect(nextStepIn(song, T0)).toBeUndefined();
  expect(sleepStep(song, { type: "tick", now: T0 + 99 * MIN })).toMatchObject({ pause: false });
  expect(sleepStep(song, { type: "songEnded", now: T0 })).toEqual({
    timer: SLEEP_OFF,
    fade: 1,
    pause: true,
  });
  const minutes = startSleep(15, T0);
  expect(sleepStep(minutes, { type: "songEnded", now: T0 + 15 * MIN - 2_000 })).toEqual({
    timer: minutes,
    fade: expect.closeTo(0.2, 5),
    pause: false,
  });
});

test("cancelling puts the whole volume back without pausing, also in the fade", () => {
  const timer = startSleep(45, T0);
  expect(fadeAt(timer, T0 + 45 * MIN - 3_000)).toBeLessThan(1);
  expect(sleepStep(timer, { type: "cancel" })).toEqual({ timer: SLEEP_OFF, fade: 1, pause: false });
});

test("a timer with short minutes (the test hook) fades over all of itself", () => {
  const timer = startSleep(15, T0, 400);
  expect(minutesLeft(timer, T0)).toBe(15);
  expect(fadeAt(timer, T0)).toBe(1);
  expect(fadeAt(timer, T0 + 3_000)).toBeCloseTo(0.5, 5);
  expect(nextStepIn(timer, T0)).toBe(100);
});
