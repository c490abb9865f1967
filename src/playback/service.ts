import { audio } from "../platform/audio";
import { logInfo, logWarn } from "../platform/log";
import { playbackFailed, playbackStarted } from "./failures";
import { next, previous } from "./player";

function ignore(): void {
  // A remote command that fails changes nothing the user could be told about.
}

/**
 * The background task the audio service runs, also while no screen is shown: it answers
 * the notification, the lock screen and the headset, and logs the service's events.
 */
export async function PlaybackService(): Promise<void> {
  // Play, pause and stop come from a service that is already set up: straight to it.
  audio.on("remotePlay", () => void audio.play().catch(ignore));
  audio.on("remotePause", () => void audio.pause().catch(ignore));
  audio.on("remoteStop", () => void audio.stop().catch(ignore));
  audio.on("remoteNext", () => void next());
  audio.on("remotePrevious", () => void previous().catch(ignore));
  audio.on("remoteSeek", ({ position }) => void audio.seek(position).catch(ignore));
  audio.on("error", ({ code, message }) => {
    logWarn(`[player] error ${code}: ${message}`);
    // Also while no screen is shown: a song that cannot be played never stalls the queue.
    void playbackFailed(code);
  });
  audio.on("state", ({ state, error }) => {
    logInfo(error ? `[player] state ${state} ${error.message}` : `[player] state ${state}`);
    if (state === "playing") playbackStarted();
  });
  audio.on("active", ({ index, item }) =>
    logInfo(`[player] now ${index ?? "-"}: ${item ? item.url : "-"}`),
  );
}
