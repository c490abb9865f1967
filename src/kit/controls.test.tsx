import { fireEvent, render, screen } from "@testing-library/react-native";

import { captureLog } from "../platform/log";
import { Dots } from "./Dots";
import { Icon } from "./Icon";
import { IconButton } from "./IconButton";
import { ICONS } from "./icons";
import { Segmented } from "./Segmented";

function logged(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = captureLog({ info: (l) => lines.push(l), warn: (l) => lines.push(l) });
  return { lines, restore };
}

let log: ReturnType<typeof logged>;
beforeEach(() => (log = logged()));
afterEach(() => log.restore());

describe("IconButton", () => {
  test("logs its label before running its action", () => {
    const seen: string[] = [];
    const restore = captureLog({ info: (l) => seen.push(l), warn: () => {} });
    render(<IconButton icon="close" label="Stop saving" onPress={() => seen.push("stopped")} />);
    fireEvent.press(screen.getByRole("button", { name: "Stop saving" }));
    restore();
    expect(seen).toEqual(["[ui] Stop saving", "stopped"]);
  });

  test.each(["Play or pause", "Previous", "Next"])("%s writes nothing itself", (label) => {
    const onPress = jest.fn();
    render(<IconButton icon="next" label={label} onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: label }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([]);
  });

  test("without an action a press does nothing and logs nothing", () => {
    render(<IconButton icon="lan" label="Libraries" />);
    fireEvent.press(screen.getByRole("button", { name: "Libraries" }));
    expect(log.lines).toEqual([]);
  });

  test("reaches 8 points beyond its edges", () => {
    render(<IconButton icon="lan" label="Libraries" onPress={() => {}} />);
    expect(screen.getByRole("button", { name: "Libraries" }).props.hitSlop).toBe(8);
  });
});

describe("Segmented", () => {
  const MODES = [
    { key: "year", label: "Year" },
    { key: "artist", label: "Artist" },
    { key: "album", label: "Album" },
    { key: "folder", label: "Folder" },
  ];

  test("shows every item in equal shares and marks the chosen one", () => {
    render(<Segmented items={MODES} selected="artist" onSelect={() => {}} />);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      "Year",
      "Artist",
      "Album",
      "Folder",
    ]);
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });

  test("pressing the chosen item again still logs and runs the action", () => {
    const onSelect = jest.fn();
    render(<Segmented items={MODES} selected="artist" onSelect={onSelect} />);
    fireEvent.press(screen.getByRole("tab", { name: "Artist" }));
    expect(log.lines).toEqual(["[ui] select Artist"]);
    expect(onSelect).toHaveBeenCalledWith("artist");
  });
});

describe("Dots", () => {
  test("a marker's colour, grey for a name that is no marker", () => {
    const { toJSON } = render(<Dots names={["red", "teal"]} />);
    const dots = (toJSON() as { children: { props: { style: { backgroundColor: string } } }[] })
      .children;
    expect(dots.map((d) => d.props.style.backgroundColor)).toEqual(["#ff3b30", "#888"]);
  });

  test.each([[[]], [undefined]])("no names (%p) take no room", (names) => {
    expect(render(<Dots names={names} />).toJSON()).toBeNull();
  });
});

type SvgNode = { type: string; props: Record<string, unknown>; children: SvgNode[] | null };

function countShapes(node: SvgNode): number {
  const own = ["RNSVGPath", "RNSVGCircle", "RNSVGRect"].includes(node.type) ? 1 : 0;
  return (
    own +
    (node.children ?? []).reduce((n, c) => n + (typeof c === "object" ? countShapes(c) : 0), 0)
  );
}

describe("Icon", () => {
  test.each([
    ["nope", 0],
    ["constructor", 0],
    ["play", 1],
    ["speaker", 3],
  ])("%s draws %i shapes in its square", (name, count) => {
    const svg = render(<Icon name={name} size={30} />).toJSON() as SvgNode;
    expect([svg.props.width, svg.props.height]).toEqual([30, 30]);
    expect(countShapes(svg)).toBe(count);
  });

  test("the set holds the nineteen icons, all inside the 24-point box", () => {
    expect(Object.keys(ICONS)).toHaveLength(19);
    for (const [name, shapes] of Object.entries(ICONS)) {
      for (const shape of shapes) {
        const numbers =
          shape.kind === "path"
            ? (shape.d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number)
            : shape.kind === "circle"
              ? [shape.cx - shape.r, shape.cx + shape.r, shape.cy - shape.r, shape.cy + shape.r]
              : [shape.x, shape.y, shape.x + shape.w, shape.y + shape.h];
        for (const n of numbers) expect([name, n >= 0 && n <= 24]).toEqual([name, true]);
      }
    }
  });
});
