import type { AudioItem } from "./audio.types";
import type { AudioQueue } from "./audioQueue";
import { HANDOVER_LEAD, handoverStep, upcomingIndex } from "./handover";

describe("handoverStep", () => {
  test.each([
    // position, duration, expected
    ["far from the end: land a quarter second short and plan again", 10, 180, 169_742],
    ["under half a second left: wait for the start itself", 9.7, 10, 292],
    ["exactly at the lead", 10 - HANDOVER_LEAD, 10, "start"],
    ["a timer a millisecond early still starts", 10 - HANDOVER_LEAD - 0.001, 10, "start"],
    ["past the end (a seek beyond it)", 12, 10, "start"],
    ["a negative position counts from the start", -3, 1, 742],
  ])("%s", (_, position, duration, expected) => {
    const step = handoverStep(position, duration);
    expect(step?.start ? "start" : step?.waitMs).toBe(expected);
  });

  test.each([
    ["a live stream", 3, Infinity],
    ["metadata not read yet", 0, NaN],
    ["a song of no length", 0, 0],
    ["no position", NaN, 10],
  ])("no plan for %s", (_, position, duration) => {
    expect(handoverStep(position, duration)).toBeUndefined();
  });
});

describe("upcomingIndex", () => {
  const items = ["a", "b", "c"].map((id): AudioItem => ({ id, url: `http://x/${id}` }));
  const queue = (active: number | undefined, count = 3): AudioQueue => ({
    items: items.slice(0, count),
    active,
  });

  test.each([
    ["the item after the active one", queue(0), false, 1],
    ["none after the last", queue(2), false, undefined],
    ["the first after the last with queue repeat", queue(2), true, 0],
    ["none of a single song that repeats: it starts again", queue(0, 1), true, undefined],
    ["none while nothing is active", queue(undefined), true, undefined],
  ])("%s", (_, q, repeat, expected) => {
    expect(upcomingIndex(q, repeat)).toBe(expected);
  });
});
