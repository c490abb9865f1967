// First: the reads of a start (remembered library, theme, kept catalogue) begin before the rest
// of the app loads, so a remembered library's rows can show before its server answers.
import "./src/shell/startEarly";
import { PlaybackService } from "./src/playback/service";
import { audio } from "./src/platform/audio";
import { focusRing } from "./src/platform/focusRing";
import { root } from "./src/platform/root";
import { RootScreen } from "./src/shell/RootScreen";
import { APP } from "./src/shell/appName";

// The playback service is registered before the root screen so the platform can run it
// while no screen is shown.
audio.registerTask(PlaybackService);
focusRing.install();
root.registerRoot(APP.name, RootScreen);
