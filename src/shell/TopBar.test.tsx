import { fireEvent, render, screen } from "@testing-library/react-native";

import { captureLog } from "../platform/log";
import { TopBar } from "./TopBar";

let lines: string[] = [];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = captureLog({ info: (l) => lines.push(l), warn: (l) => lines.push(l) });
});
afterEach(() => restore());

describe("the top bar's tabs", () => {
  test("tell which tab is selected, and log nothing themselves", () => {
    const onTab = jest.fn();
    render(<TopBar tab="queue" onPlayer={() => {}} onLibraries={() => {}} onTab={onTab} />);
    const tabs = screen.getAllByRole("tab");
    expect(
      tabs.map((t) => [t.props.accessibilityLabel, t.props.accessibilityState.selected]),
    ).toEqual([
      ["Library", false],
      ["Queue", true],
      ["History", false],
    ]);
    fireEvent.press(screen.getByRole("tab", { name: "History" }));
    expect(onTab).toHaveBeenCalledWith("history");
    expect(lines).toEqual([]);
    expect(screen.getByRole("button", { name: "Libraries: Libraries" })).toBeTruthy();
  });
});
