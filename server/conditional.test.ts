import type { IncomingMessage } from "node:http";
import { isFresh, rangeStillValid, type Validators } from "./conditional";

const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

// A file last changed at 12:00:00.400: its Last-Modified says 12:00:00.
const changedMs = Date.UTC(2026, 0, 10, 12, 0, 0, 400);
const file: Validators = {
  etag: '"v1"',
  lastModified: new Date(changedMs).toUTCString(),
  modifiedMs: changedMs,
};
const at = (offsetMs: number) =>
  new Date(Math.floor((changedMs + offsetMs) / 1000) * 1000).toUTCString();

describe("a date vouches for a file only when the file changed at least a second before it", () => {
  test.each([
    ["its own Last-Modified (same second)", at(0), false],
    ["the second after (0.6 s later)", at(600), false],
    ["two seconds after", at(2000), true],
    ["an hour after", at(3_600_000), true],
    ["a minute before", at(-60_000), false],
    ["not a date", "yesterday", false],
  ])("%s", (_, date, vouches) => {
    expect(isFresh(request({ "if-modified-since": date }), file)).toBe(vouches);
    expect(rangeStillValid(request({ "if-range": date, range: "bytes=0-9" }), file)).toBe(vouches);
  });
});

test.each([
  ["no If-Range", {}, true],
  ["the file's ETag", { "if-range": '"v1"' }, true],
  ["another ETag", { "if-range": '"v0"' }, false],
  // A weak tag never allows a part.
  ["a weak tag", { "if-range": 'W/"v1"' }, false],
])("If-Range with %s: a part is %s", (_, headers, allowed) => {
  expect(rangeStillValid(request({ range: "bytes=0-9", ...headers }), file)).toBe(allowed);
});

test.each([
  ["the ETag", { "if-none-match": '"v1"' }, true],
  ["the ETag among others, weakly", { "if-none-match": '"v0", W/"v1"' }, true],
  ["another ETag", { "if-none-match": '"v0"' }, false],
  // If-None-Match wins over a date that would vouch.
  [
    "another ETag and a late date",
    { "if-none-match": '"v0"', "if-modified-since": at(9000) },
    false,
  ],
  ["nothing", {}, false],
])("If-None-Match with %s: fresh is %s", (_, headers, fresh) => {
  expect(isFresh(request(headers), file)).toBe(fresh);
});

test("a body without a date is never fresh by a date", () => {
  expect(isFresh(request({ "if-modified-since": at(9000) }), { etag: '"b"' })).toBe(false);
});
