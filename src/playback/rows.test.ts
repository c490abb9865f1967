import type { HistoryEntry } from "./persistence";
import type { QueueItem } from "./player";
import { historyRows, queueRows } from "./rows";

function item(id: string, fields: Partial<QueueItem> = {}): QueueItem {
  return { id, url: `http://x/${id}`, title: id, artist: "", album: "", ...fields } as QueueItem;
}

test("queue rows: one per item, keyed by place and id, second line and length as shown", () => {
  const items = [
    item("a", { artist: "Band", album: "Album (1999)", duration: 125.7 }),
    item("a", { artist: "", album: "Album" }),
    item("b", { title: undefined as unknown as string, artist: "Solo" }),
  ];
  expect(
    queueRows(items).map(({ id, index, title, detail, duration }) => [
      id,
      index,
      title,
      detail,
      duration,
    ]),
  ).toEqual([
    ["0|a", 0, "a", "Band — Album (1999)", "2:05"],
    ["1|a", 1, "a", "Album", "0:00"],
    ["2|b", 2, "", "Solo", "0:00"],
  ]);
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
