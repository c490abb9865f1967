import { oneLine } from "./keepSpaces";

test.each([
  ["01  Title", "01  Title"],
  ["Title  ·  Artist", "Title  ·  Artist"],
  ["two\nlines", "two lines"],
  ["windows \r\n breaks\rold mac", "windows breaks old mac"],
  ["separators\u2028and\u2029more", "separators and more"],
])("%j is shown as %j", (text, shown) => {
  expect(oneLine(text)).toBe(shown);
});
