// The play/pause, previous and next presses of every screen (docked player, mini bar,
// amplifier, the space bar), with one error policy: a player action that fails (no queue,
// a file that will not open) leaves the screen as it was and says why in the log, and no
// rejected promise is left unhandled.
import { logWarn } from "../platform/log";
import { next, previous, togglePlay } from "./player";
import { getPlayerStatus, useIsPlaying } from "./status";

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function settle(action: string, work: Promise<void>): void {
  work.catch((error: unknown) => logWarn(`[player] ${action} failed: ${reason(error)}`));
}

/** Play or pause, from the playing state at the moment of the press (not a render's copy). */
export function pressPlayPause(): void {
  settle("play or pause", togglePlay(getPlayerStatus().playing));
}

/** Back to the start of the song, or the song before it. */
export function pressPrevious(): void {
  settle("previous", previous());
}

/** On to the next song. */
export function pressNext(): void {
  settle("next", next());
}

/** The play/pause button's icon: "pause" while playing, else "play". */
export function usePlayPauseIcon(): "play" | "pause" {
  return useIsPlaying() ? "pause" : "play";
}
