/** The browse mode the browser opens in, kept across runs under "browser/mode". */
import { get, set } from "../shell/settings";
import { isMode, type Mode } from "./tree";

const KEY = "browser/mode";

/** The mode the browser shows until the stored one is read, and when none (or no mode) is stored. */
export const DEFAULT_MODE: Mode = "artist";

/** The stored mode; anything stored that is not a mode key gives the default. */
export function storedMode(): Promise<Mode> {
  return get<Mode>(KEY, DEFAULT_MODE, isMode);
}

/** Keep the mode the user picked. */
export function storeMode(mode: Mode): void {
  set(KEY, mode);
}
