import { PlaybackService } from "./src/playback/service";
import { audio } from "./src/platform/audio";
import { root } from "./src/platform/root";
import { RootScreen } from "./src/shell/RootScreen";
import { readAhead } from "./src/shell/connection";
import { APP } from "./src/shell/appName";

// The remembered library, the theme and the kept catalogue are read while the first screen is
// being drawn, so a remembered library's rows can show before its server answers.
readAhead();
// The playback service is registered before the root screen so the platform can run it
// while no screen is shown.
audio.registerTask(PlaybackService);
root.registerRoot(APP.name, RootScreen);
