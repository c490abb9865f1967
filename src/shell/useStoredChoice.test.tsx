import { act, renderHook } from "@testing-library/react-native";

import { useStoredChoice } from "./useStoredChoice";

/** A read the test completes when it wants to. */
function pendingRead(): { read: () => Promise<string>; give: (value: string) => Promise<void> } {
  let resolve: (value: string) => void = () => {};
  const promise = new Promise<string>((r) => (resolve = r));
  return {
    read: () => promise,
    give: async (value) => {
      resolve(value);
      await act(() => promise);
    },
  };
}

describe("useStoredChoice", () => {
  test("shows the default until the stored value is read, then the stored value", async () => {
    const stored = pendingRead();
    const { result } = renderHook(() => useStoredChoice(stored.read, "artist"));
    expect(result.current[0]).toBe("artist");
    await stored.give("year");
    expect(result.current[0]).toBe("year");
  });

  test("a pick made while the read is under way wins over the stored value", async () => {
    const stored = pendingRead();
    const { result } = renderHook(() => useStoredChoice(stored.read, "artist"));
    act(() => result.current[1]("folder"));
    await stored.give("year");
    expect(result.current[0]).toBe("folder");
  });

  test("a read that fails leaves the default", async () => {
    const failing = Promise.reject(new Error("no store"));
    const { result } = renderHook(() => useStoredChoice(() => failing, "artist"));
    await act(() => failing.catch(() => {}));
    expect(result.current[0]).toBe("artist");
  });
});
