import { ui } from "../../kit/log";
import { get, set } from "../../shell/settings";

/** What the amplifier's meter window shows, in the lever's order from top to bottom. */
export type MeterMode = "analog" | "bars" | "spectrum";

/** The lever's positions with their labels. */
export const METER_MODES: readonly { key: MeterMode; label: string }[] = [
  { key: "analog", label: "ANALOG" },
  { key: "bars", label: "LED BAR" },
  { key: "spectrum", label: "SPECTRUM" },
];

const KEY = "amp/meter";

export function isMeterMode(value: unknown): value is MeterMode {
  return METER_MODES.some((m) => m.key === value);
}

/** The lever position of a mode, 0 at the top. */
export function modeIndex(mode: MeterMode): number {
  return METER_MODES.findIndex((m) => m.key === mode);
}

/** The mode after this one, back to the first after the last. */
export function nextMeterMode(mode: MeterMode): MeterMode {
  return METER_MODES[(modeIndex(mode) + 1) % METER_MODES.length].key;
}

/** The stored mode; "analog" when nothing usable is stored. */
export function readMeterMode(): Promise<MeterMode> {
  return get<MeterMode>(KEY, "analog", isMeterMode);
}

/** The user chose a mode: log it and keep it for later runs (also when it is the same). */
export function chooseMeterMode(mode: MeterMode): void {
  ui("amp meter", mode);
  set(KEY, mode);
}
