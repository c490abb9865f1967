import { captureLog } from "../platform/log";
import { ui } from "./log";

describe("ui", () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    restore = captureLog({ info: (l) => lines.push(l), warn: (l) => lines.push(`WARN ${l}`) });
  });
  afterEach(() => restore());

  test.each<[string, unknown, string]>([
    ["next", undefined, "[ui] next"],
    ["repeat", "on", "[ui] repeat on"],
    ["queue remove", 3, "[ui] queue remove 3"],
    ["mute", true, "[ui] mute true"],
    ["filter", "", "[ui] filter "],
    [
      "library",
      { name: "Home", address: "local" },
      '[ui] library {"name":"Home","address":"local"}',
    ],
    ["play next", ["a", 2], '[ui] play next ["a",2]'],
  ])("%s with %p", (event, detail, line) => {
    ui(event, detail);
    expect(lines).toEqual([line]);
  });
});
