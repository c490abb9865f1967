import type { AudioItem } from "./audio.types";
import {
  activeItem,
  added,
  moved,
  nextIndex,
  previousIndex,
  removed,
  upcomingRemoved,
  updated,
  type AudioQueue,
} from "./audioQueue";

const item = (id: string): AudioItem => ({ id, url: `http://x/${id}` });
const queueOf = (ids: string, active: number | undefined): AudioQueue => ({
  items: [...ids].map(item),
  active,
});
const shape = (q: AudioQueue) => ({
  ids: q.items.map((i) => i.id).join(""),
  active: q.active === undefined ? "-" : activeItem(q)!.id,
});

describe("the active item keeps playing through changes around it", () => {
  test.each([
    ["insert before it", added(queueOf("abc", 1), [item("x"), item("y")], 0), "xyabc", "b"],
    ["insert right after it", added(queueOf("abc", 1), [item("x")], 2), "abxc", "b"],
    ["insert past the end", added(queueOf("abc", 1), [item("x")], 9), "abcx", "b"],
    ["add to an empty queue", added(queueOf("", undefined), [item("x"), item("y")]), "xy", "x"],
    ["remove before it", removed(queueOf("abcde", 2), [0, 1]), "cde", "c"],
    ["remove it: the next one takes its place", removed(queueOf("abcde", 2), [2]), "abde", "d"],
    ["remove it as the last: the first one", removed(queueOf("abc", 2), [2]), "ab", "a"],
    ["remove everything", removed(queueOf("ab", 0), [0, 1]), "", "-"],
    ["remove around it", removed(queueOf("abcde", 2), [1, 3, 7]), "ace", "c"],
    ["move it", moved(queueOf("abcde", 1), 1, 3), "acdbe", "b"],
    ["move one from before to after it", moved(queueOf("abcde", 2), 0, 4), "bcdea", "c"],
    ["move one from after to before it", moved(queueOf("abcde", 2), 4, 0), "eabcd", "c"],
    ["move one to play next", moved(queueOf("abcdefghij", 3), 7, 4), "abcdhefgij", "d"],
    ["move past the end", moved(queueOf("abc", 0), 1, 10), "acb", "a"],
    ["remove what comes after", upcomingRemoved(queueOf("abcde", 1)), "ab", "b"],
    ["remove what comes after the last", upcomingRemoved(queueOf("abc", 2)), "abc", "c"],
  ])("%s", (_, queue, ids, active) => {
    expect(shape(queue)).toEqual({ ids, active });
  });
});

test("next and previous at the ends", () => {
  expect(nextIndex(queueOf("abc", 2), false)).toBeUndefined();
  expect(nextIndex(queueOf("abc", 2), true)).toBe(0);
  expect(nextIndex(queueOf("abc", 0), false)).toBe(1);
  expect(previousIndex(queueOf("abc", 0))).toBeUndefined();
  expect(previousIndex(queueOf("abc", 2))).toBe(1);
});

test("an update changes what an item shows, never what it is", () => {
  const q = updated(queueOf("ab", 0), 1, {
    artwork: "file:///c.jpg",
    id: "z",
    url: "http://evil/",
  });
  expect(q.items[1]).toEqual({ id: "b", url: "http://x/b", artwork: "file:///c.jpg" });
});

test("indexes outside the queue fail", () => {
  expect(() => moved(queueOf("ab", 0), 5, 0)).toThrow("index out of bounds");
  expect(() => added(queueOf("ab", 0), [item("x")], -1)).toThrow("index out of bounds");
});
