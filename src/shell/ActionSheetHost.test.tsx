import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Modal, StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { closeActions, resetActionSheet, showActions, type SheetAction } from "./actionSheet";
import { ActionSheetHost } from "./ActionSheetHost";

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 34 },
};

function Host() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ActionSheetHost />
    </SafeAreaProvider>
  );
}

function open(title: string, actions: SheetAction[], message?: string): void {
  act(() => showActions(title, actions, message));
}

const labels = () => screen.queryAllByRole("button").map((b) => b.props.accessibilityLabel);

afterEach(resetActionSheet);

test("shows the title, the message, the actions in order and Cancel; a tap closes, then runs", () => {
  const onPress = jest.fn();
  render(<Host />);
  open(
    "Song",
    [
      { text: "Play next", onPress },
      { text: "Remove", destructive: true, onPress: () => {} },
    ],
    "Artist",
  );
  expect(screen.getByRole("header", { name: "Song" })).toBeTruthy();
  expect(screen.getByText("Artist")).toBeTruthy();
  expect(labels()).toEqual(["Close the menu", "Play next", "Remove", "Cancel"]);
  expect(StyleSheet.flatten(screen.getByText("Remove").props.style).color).toBe("#ff3b30");

  fireEvent.press(screen.getByRole("button", { name: "Play next" }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByText("Song")).toBeNull();
});

test("an action that opens another sheet leaves that one open", () => {
  render(<Host />);
  const more = () => showActions("Genres", [{ text: "Rock", onPress: () => {} }]);
  open("Song", [{ text: "More", onPress: more }]);
  fireEvent.press(screen.getByRole("button", { name: "More" }));
  expect(screen.getByRole("header", { name: "Genres" })).toBeTruthy();
  expect(labels()).toEqual(["Close the menu", "Rock", "Cancel"]);
});

test.each([
  ["Cancel", () => fireEvent.press(screen.getByRole("button", { name: "Cancel" }))],
  ["the backdrop", () => fireEvent.press(screen.getByRole("button", { name: "Close the menu" }))],
  // The platform's back request (Escape in a browser) reaches the modal layer as its close request.
  ["the back request", () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
])("%s closes without running anything", (_, close) => {
  const onPress = jest.fn();
  render(<Host />);
  open("Song", [{ text: "Remove", onPress }]);
  close();
  expect(screen.queryByText("Remove")).toBeNull();
  expect(onPress).not.toHaveBeenCalled();
});

test("a new sheet replaces the open one, and an empty list of actions opens nothing", () => {
  render(<Host />);
  open("First", [{ text: "One", onPress: () => {} }]);
  open("Second", [{ text: "Two", onPress: () => {} }]);
  expect(screen.queryByText("First")).toBeNull();
  expect(labels()).toEqual(["Close the menu", "Two", "Cancel"]);

  fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
  open("Nothing", []);
  expect(screen.queryByText("Nothing")).toBeNull();
  expect(labels()).toEqual([]);
});

test("before a host exists, and after it went, nothing opens and nothing fails", () => {
  expect(() => showActions("Early", [{ text: "One", onPress: () => {} }])).not.toThrow();
  const first = render(<Host />);
  expect(screen.queryByText("Early")).toBeNull();
  first.unmount();
  expect(() => showActions("Late", [{ text: "One", onPress: () => {} }])).not.toThrow();

  render(<Host />);
  open("Again", [{ text: "One", onPress: () => {} }]);
  expect(screen.getByText("Again")).toBeTruthy();
});

test("closeActions closes an open sheet without running anything, and tells whether there was one", () => {
  const onPress = jest.fn();
  expect(closeActions()).toBe(false);
  render(<Host />);
  expect(closeActions()).toBe(false);
  open("Song", [{ text: "Remove", onPress }]);
  let closed = false;
  act(() => void (closed = closeActions()));
  expect(closed).toBe(true);
  expect(screen.queryByText("Song")).toBeNull();
  expect(closeActions()).toBe(false);
  expect(onPress).not.toHaveBeenCalled();
});

test("a host that goes away leaves the slot to the host that took it since", () => {
  const old = render(<Host />);
  render(<Host />);
  old.unmount();
  open("Still", [{ text: "One", onPress: () => {} }]);
  expect(screen.getByText("Still")).toBeTruthy();
});

test("an empty message shows no line, an empty title keeps its line, and the bottom inset is kept clear", () => {
  render(<Host />);
  open("", [{ text: "Remove", onPress: () => {} }], "");
  const title = screen.getByRole("header");
  expect(title.props.children).toBe("");
  expect(StyleSheet.flatten(title.props.style).minHeight).toBe(20);
  // Title and the rows' labels are the only texts: no message line.
  expect(screen.getAllByText(/.*/).map((t) => t.props.children)).toEqual(["", "Remove", "Cancel"]);
  const paddings: unknown[] = [];
  for (let node = title.parent; node; node = node.parent)
    paddings.push(StyleSheet.flatten(node.props.style)?.paddingBottom);
  expect(paddings).toContain(34 + 8);
});
