import { startLevelling } from "../playback/levelling";
import { restoreQueue } from "../playback/persistence";
import { setupPlayer } from "../playback/player";
import { connectAtStart, loadTheme, setPlayerError } from "./connection";

let started = false;

/**
 * Start-up, run once when the main screen first shows. The branches start together and
 * do not wait for each other.
 */
export function startUp(): void {
  if (started) return;
  started = true;
  setupPlayer().then(restoreQueue).catch(setPlayerError);
  startLevelling();
  void loadTheme();
  void connectAtStart();
}
