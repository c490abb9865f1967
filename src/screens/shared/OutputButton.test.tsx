import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { fakeApp } from "../../platform/app.node";
import { captureLog } from "../../platform/log";
import { setNativeModules } from "../../platform/native.node";
import type { AudioOutputModule, RoutePickerProps } from "../../platform/native.types";
import { OutputButton } from "./OutputButton";
import { useOutputName } from "../../playback/output";

/** An AudioOutput module whose answers the test hands out one by one. */
function fakeOutput() {
  const pending: { resolve: (name: string | null) => void; reject: (e: Error) => void }[] = [];
  const module: AudioOutputModule & { pickers: number } = {
    pickers: 0,
    current: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    showPicker() {
      module.pickers++;
    },
  };
  return { module, pending };
}

function Name() {
  const name = useOutputName();
  return <Text testID="name">{name ?? "none"}</Text>;
}

const shown = () => screen.getByTestId("name").props.children as string;

let lines: string[];
let restore: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  fakeApp.reset();
  lines = [];
  restore = captureLog({ info: (l) => lines.push(l), warn: (l) => lines.push(l) });
});
afterEach(() => {
  restore();
  setNativeModules();
  jest.useRealTimers();
});

describe("useOutputName", () => {
  test("asks at once, again every 3 s and on return to the foreground; a failure keeps the name", async () => {
    const { module, pending } = fakeOutput();
    setNativeModules({ audioOutput: module });
    render(<Name />);
    expect(pending).toHaveLength(1);
    await act(async () => pending[0].resolve("Phone speaker"));
    expect(shown()).toBe("Phone speaker");

    // A headset plugged in shows within one refresh.
    act(() => jest.advanceTimersByTime(3000));
    expect(pending).toHaveLength(2);
    await act(async () => pending[1].resolve("Headset"));
    expect(shown()).toBe("Headset");

    await act(async () => {
      jest.advanceTimersByTime(3000);
      pending[2].reject(new Error("no route"));
    });
    expect(shown()).toBe("Headset");

    // Back from another app: asked at once, not at the next tick.
    act(() => fakeApp.setState("background"));
    expect(pending).toHaveLength(3);
    act(() => fakeApp.setState("active"));
    expect(pending).toHaveLength(4);
    await act(async () => pending[3].resolve(""));
    expect(shown()).toBe("none");
  });

  test("drops an answer that comes after the view went away, and one overtaken by a newer answer", async () => {
    const { module, pending } = fakeOutput();
    setNativeModules({ audioOutput: module });
    const { unmount } = render(<Name />);
    act(() => jest.advanceTimersByTime(3000));
    await act(async () => pending[1].resolve("Bluetooth"));
    await act(async () => pending[0].resolve("Speaker"));
    expect(shown()).toBe("Bluetooth");

    act(() => jest.advanceTimersByTime(3000));
    unmount();
    const errors = jest.spyOn(console, "error").mockImplementation(() => {});
    await act(async () => pending[2].resolve("Car"));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    // No more asking once the view is gone.
    act(() => jest.advanceTimersByTime(9000));
    act(() => fakeApp.setState("active"));
    expect(pending).toHaveLength(3);
  });

  test("without the module nothing is asked and no name is given", () => {
    render(<Name />);
    act(() => jest.advanceTimersByTime(6000));
    expect(shown()).toBe("none");
  });
});

describe("OutputButton", () => {
  test("on Android logs the press before the picker opens", () => {
    const { module } = fakeOutput();
    const order: string[] = [];
    module.showPicker = () => order.push(`picker after ${lines.join(",")}`);
    setNativeModules({ audioOutput: module });
    render(<OutputButton size={30} color="#abc" />);
    const button = screen.getByRole("button", { name: "Output" });
    expect(button.props.hitSlop).toBe(8);
    fireEvent.press(button);
    expect(order).toEqual(["picker after [ui] output picker"]);
  });

  test("without the module shows nothing and logs nothing", () => {
    render(<OutputButton />);
    expect(screen.toJSON()).toBeNull();
    expect(lines).toEqual([]);
  });

  test("in the iOS build centres the route picker, tinted, in a box 12 points wider than the icon", () => {
    const seen: RoutePickerProps[] = [];
    function RoutePicker(props: RoutePickerProps) {
      seen.push(props);
      return null;
    }
    fakeApp.reset({ os: "ios" });
    setNativeModules({ audioOutput: fakeOutput().module, routePicker: RoutePicker });
    render(<OutputButton size={20} color="#123456" />);
    expect(screen.queryByRole("button", { name: "Output" })).toBeNull();
    expect(seen.at(-1)).toEqual({
      style: { width: 28, height: 28 },
      tintColor: "#123456",
      activeTintColor: "#f0a030",
    });
  });
});
