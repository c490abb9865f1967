import { useColorScheme } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { useConnection } from "./connection";
import { Main } from "./Main";
import { PaletteContext, paletteFor } from "../kit/palette";
import { StartAgain } from "./StartAgain";

/** The root screen: a way out of any render failure, around everything else. */
export function RootScreen() {
  return (
    <StartAgain>
      <Screens />
    </StartAgain>
  );
}

/** Safe insets and the palette (following the phone's scheme at once) for everything below. */
function Screens() {
  const { theme } = useConnection();
  const scheme = useColorScheme();
  return (
    <SafeAreaProvider>
      <PaletteContext.Provider value={paletteFor(theme, scheme)}>
        <Main />
      </PaletteContext.Provider>
    </SafeAreaProvider>
  );
}
