import { timeOfPlay } from "./timeOfPlay";

// Local times, so the cases hold in any time zone the tests run in.
const NOW = new Date(2024, 4, 15, 9, 30).getTime();
const at = (day: number, hours: number, minutes: number) =>
  new Date(2024, 4, day, hours, minutes).getTime();
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const dayMonth = (ms: number) => `${new Date(ms).getDate()} ${MONTHS[new Date(ms).getMonth()]}`;

test.each([
  ["today just after midnight", at(15, 0, 10), "00:10"],
  ["today, later than now", at(15, 21, 5), "21:05"],
  ["yesterday just before midnight", at(14, 23, 50), "yesterday 23:50"],
  ["yesterday just after midnight", at(14, 0, 0), "yesterday 00:00"],
  ["the day before yesterday", at(13, 23, 59), "13 May 23:59"],
  ["a month back", new Date(2024, 3, 15, 8, 7).getTime(), "15 Apr 08:07"],
  ["tomorrow, after the clock was turned back", at(16, 7, 0), "16 May 07:00"],
])("%s", (_, played, shown) => {
  expect(timeOfPlay(played, NOW, dayMonth)).toBe(shown);
});

test("a new year's eve entry seen on new year's day is yesterday's", () => {
  const newYear = new Date(2025, 0, 1, 0, 5).getTime();
  expect(timeOfPlay(new Date(2024, 11, 31, 23, 50).getTime(), newYear, dayMonth)).toBe(
    "yesterday 23:50",
  );
});

test("older dates are written in the phone's language with an abbreviated month", () => {
  const shown = timeOfPlay(at(1, 12, 0), NOW);
  expect(shown).toMatch(/\b1\b/);
  expect(shown).toMatch(/ 12:00$/);
  expect(shown).not.toMatch(/2024|May 1,/);
});

test("a time stamp out of the date range shows nothing", () => {
  expect(timeOfPlay(1e20, NOW, dayMonth)).toBe("");
});
