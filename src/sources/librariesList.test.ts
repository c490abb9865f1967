import { normalizeAddress } from "./library";
import { phoneRows, typedRecord, withTyped, withoutTyped } from "./librariesList";

describe("phone rows", () => {
  test("music always, the other sources only with files", () => {
    const rows = phoneRows({ music: 120, messages: 0, recordings: 3, other: 40 });
    expect(rows.map((r) => [r.title, r.detail, r.address])).toEqual([
      ["This phone", "120 songs", "local"],
      ["Recordings", "3 files · the recorder, voice notes, calls", "local:recordings"],
      ["Other audio", "40 files · apps, podcasts, audiobooks, other files", "local:other"],
    ]);
  });

  test("an empty phone still offers its music", () => {
    expect(phoneRows({ music: 0, messages: 0, recordings: 0, other: 0 })).toHaveLength(1);
  });
});

describe("typed addresses", () => {
  const rec = (n: number) => typedRecord(`http://10.0.0.${n}:47100`);

  test("a typed host becomes a record named without its scheme", () => {
    expect(typedRecord(normalizeAddress("192.168.1.20"))).toEqual({
      name: "192.168.1.20:47100",
      address: "http://192.168.1.20:47100",
    });
  });

  test("an address already listed moves to the top instead of showing twice", () => {
    const list = [rec(1), rec(2), rec(3)];
    expect(withTyped(list, rec(3)).map((t) => t.name)).toEqual([
      "10.0.0.3:47100",
      "10.0.0.1:47100",
      "10.0.0.2:47100",
    ]);
  });

  test("an eleventh address pushes the oldest out", () => {
    const list = Array.from({ length: 10 }, (_, i) => rec(10 - i));
    const next = withTyped(list, rec(11));
    expect(next).toHaveLength(10);
    expect(next[0]).toEqual(rec(11));
    expect(next.some((t) => t.address === rec(1).address)).toBe(false);
  });

  test("forgetting removes only that address", () => {
    expect(withoutTyped([rec(1), rec(2)], rec(1).address)).toEqual([rec(2)]);
  });
});
