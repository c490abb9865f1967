import { RETRY, retryDelay } from "./retrySchedule";

test("the waits double from the first, stop at the longest and end after the last try", () => {
  const schedule = { first: 500, longest: 3000, tries: 5 };
  const waits = [0, 1, 2, 3, 4, 5].map((attempt) => retryDelay(attempt, schedule));
  expect(waits).toEqual([500, 1000, 2000, 3000, 3000, undefined]);
});

test("the player's own schedule is bounded in tries and in time", () => {
  const waits: number[] = [];
  for (let attempt = 0; ; attempt++) {
    const wait = retryDelay(attempt);
    if (wait === undefined) break;
    waits.push(wait);
  }
  expect(waits).toHaveLength(RETRY.tries);
  expect(waits.reduce((a, b) => a + b, 0)).toBe(7500);
});

test.each([-1, 1.5, Number.NaN])("no wait for a try numbered %p", (attempt) => {
  expect(retryDelay(attempt)).toBeUndefined();
});
