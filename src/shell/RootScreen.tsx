import { useColorScheme } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { useConnection } from "./connection";
import { Main } from "./Main";
import { PaletteContext, paletteFor } from "./palette";

/** The root screen: safe insets and the palette (following the phone's scheme at once) for everything below. */
export function RootScreen() {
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
