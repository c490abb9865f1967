import { audio, fakeAudio } from "../platform/testing/memoryAudio";
import { getProgress, NO_PROGRESS, resetProgress, subscribeProgress } from "./progress";

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const reads = () => fakeAudio.get().calls.getProgress ?? 0;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  fakeAudio.reset();
  fakeAudio.ready();
  resetProgress();
});
afterEach(() => {
  resetProgress();
  jest.useRealTimers();
});

describe("progress clocks", () => {
  test("views at one rate share one poll, and the poll ends with the last of them", () => {
    const offA = subscribeProgress(500, () => {});
    const offB = subscribeProgress(500, () => {});
    const offC = subscribeProgress(500, () => {});
    expect(reads()).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(reads()).toBe(3);
    offA();
    offB();
    jest.advanceTimersByTime(500);
    expect(reads()).toBe(4);
    offC();
    jest.advanceTimersByTime(5000);
    expect(reads()).toBe(4);
  });

  test("each rate has its own clock", () => {
    const offs = [subscribeProgress(250, () => {}), subscribeProgress(1000, () => {})];
    jest.advanceTimersByTime(1000);
    // 250 ms: once at once and four ticks; 1000 ms: once at once and one tick.
    expect(reads()).toBe(5 + 2);
    offs.forEach((off) => off());
  });

  test("listeners hear a new report and not one that repeats the last; a stopped clock starts empty", async () => {
    await audio.add([{ id: "a", url: "http://127.0.0.1/a", title: "A", duration: 200 }]);
    await audio.skip(0);
    let heard = 0;
    const off = subscribeProgress(500, () => heard++);
    await flush();
    expect(getProgress(500)).toMatchObject({ position: 0, duration: 200 });
    expect(heard).toBe(1);
    jest.advanceTimersByTime(500);
    await flush();
    expect(heard).toBe(1);
    fakeAudio.advance(2.5);
    jest.advanceTimersByTime(500);
    await flush();
    expect(heard).toBe(2);
    expect(getProgress(500).position).toBe(2.5);
    off();
    expect(getProgress(500)).toEqual(NO_PROGRESS);
  });
});
