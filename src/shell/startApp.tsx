import { PlaybackService } from "../playback/service";
import { audio } from "../platform/audio";
import { focusRing } from "../platform/focusRing";
import { root } from "../platform/root";
import { APP } from "./appName";
import { RootScreen } from "./RootScreen";

/**
 * The app itself: the playback service, registered before the root screen so the platform can
 * run it while no screen is shown, then the root screen.
 */
export function startApp(): void {
  audio.registerTask(PlaybackService);
  focusRing.install();
  root.registerRoot(APP.name, RootScreen);
}
