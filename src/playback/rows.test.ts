import type { HistoryEntry } from "./persistence";
import type { QueueItem } from "./player";
import { historyRows, queueRows, songDetail } from "./rows";

function item(id: string, fields: Partial<QueueItem> = {}): QueueItem {
  return { id, url: `http://x/${id}`, title: id, artist: "", album: "", ...fields } as QueueItem;
}

test("queue rows: one per item, keyed by place and id", () => {
  const items = [item("a"), item("a"), item("b")];
  expect(queueRows(items).map(({ id, index }) => [id, index])).toEqual([
    ["0|a", 0],
    ["1|a", 1],
    ["2|b", 2],
  ]);
});

test("a queue read again keeps the rows that show the same at the same place", () => {
  const before = queueRows([item("a"), item("b"), item("c"), item("d")]);
  // Copies, as the service lists them; "b" was renamed, "c" and "d" swapped.
  const again = [item("a"), item("b", { title: "B" }), item("d"), item("c"), item("e")];
  const rows = queueRows(again, before);
  expect(rows[0]).toBe(before[0]);
  expect(rows.slice(1).map((r) => [r.id, r.item.title])).toEqual([
    ["1|b", "B"],
    ["2|d", "d"],
    ["3|c", "c"],
    ["4|e", "e"],
  ]);
  expect(rows.slice(1).some((r) => before.includes(r))).toBe(false);
});

test.each([
  ["Band", "Album (1999)", "Band — Album (1999)"],
  ["", "Album", "Album"],
  ["Solo", "", "Solo"],
  ["", "", ""],
  [undefined, 7, ""],
])("second line of %p and %p", (artist, album, shown) => {
  expect(songDetail(artist, album)).toBe(shown);
});

test("history rows keep the history's order and get distinct keys when entries share a time", () => {
  const now = new Date(2024, 4, 15, 12, 0).getTime();
  const entries: HistoryEntry[] = [
    { at: now - 60_000, track: item("c", { artist: "C" }) },
    { at: now - 120_000, track: item("b") },
    { at: now - 120_000, track: item("a") },
  ];
  const rows = historyRows(entries, now);
  expect(rows.map((r) => [r.id, r.title, r.detail, r.time])).toEqual([
    [String(now - 60_000), "c", "C", "11:59"],
    [String(now - 120_000), "b", "", "11:58"],
    [`${now - 120_000}#1`, "a", "", "11:58"],
  ]);
  expect(rows[2].entry).toBe(entries[2]);
});
