import { kv } from "../platform/kv";
import { flushNodeKv, resetNodeKv } from "../platform/kv.node";
import { get, lastLibrary, set, setTyped, typed } from "./settings";

async function settled(): Promise<void> {
  // Writes start at once and finish later, and may still be starting after a tick.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushNodeKv();
}

beforeEach(async () => {
  await resetNodeKv();
});

describe("settings", () => {
  test.each<[string, unknown]>([
    ["a text", "artist"],
    ["a list", []],
    ["none", undefined],
    ["a record", { a: 1 }],
  ])("a key never written reads as the caller's default (%s)", async (_, fallback) => {
    expect(await get("never/written", fallback)).toEqual(fallback);
  });

  test("a stored text that is not JSON reads as the default", async () => {
    await kv.setItem("browser/mode", "album");
    expect(await get("browser/mode", "artist")).toBe("artist");
  });

  test("values round-trip as JSON, and each read is a fresh copy", async () => {
    set("player/queue", { items: [{ id: "a" }], index: 0, position: 1.5 });
    await settled();
    expect(await kv.getItem("player/queue")).toBe(
      '{"items":[{"id":"a"}],"index":0,"position":1.5}',
    );
    const first = await get<{ items: unknown[] } | undefined>("player/queue", undefined);
    first!.items.push("changed");
    expect(await get("player/queue", undefined)).toEqual({
      items: [{ id: "a" }],
      index: 0,
      position: 1.5,
    });
  });

  test("an empty list written reads back as an empty list, not the default", async () => {
    setTyped([]);
    await settled();
    expect(await get("library/typed", [{ name: "x", address: "y" }])).toEqual([]);
    expect(await typed()).toEqual([]);
  });

  test("a stored value of the wrong shape gives the reader's default", async () => {
    await kv.setItem("library/last", JSON.stringify({ address: 42 }));
    await kv.setItem("library/typed", JSON.stringify("not a list"));
    expect(await lastLibrary()).toBeUndefined();
    expect(await typed()).toEqual([]);
  });

  test("a stored list of typed addresses is cut to its first ten, and bad entries are left out", async () => {
    const many = Array.from({ length: 50_000 }, (_, i) => ({
      name: `h${i}`,
      address: `http://h${i}`,
    }));
    await kv.setItem("library/typed", JSON.stringify([many[0], 7, ...many.slice(1)]));
    expect((await typed()).map((t) => t.name)).toEqual([
      "h0",
      ...Array.from({ length: 8 }, (_, i) => `h${i + 1}`),
    ]);
  });

  test("writes never throw, whatever the value or the store does", async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => set("x/circular", circular)).not.toThrow();
    expect(() => set("x/bigint", 10n)).not.toThrow();
    const failing = jest.spyOn(kv, "setItem").mockRejectedValue(new Error("disk full"));
    expect(() => set("x/fails", 1)).not.toThrow();
    await settled();
    failing.mockRestore();
    expect(await get("x/fails", "default")).toBe("default");
  });

  test("a read that fails gives the default", async () => {
    const failing = jest.spyOn(kv, "getItem").mockRejectedValue(new Error("locked"));
    expect(await get("view/theme", "dark")).toBe("dark");
    failing.mockRestore();
  });
});
