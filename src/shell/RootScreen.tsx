import { useEffect } from "react";
import { useColorScheme } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { useConnection } from "./connection";
import { FirstScreen } from "./FirstScreen";
import { PaletteContext, paletteFor } from "./palette";
import { startUp } from "./startup";

/** The root screen: safe insets and the palette for everything below, and start-up on first show. */
export function RootScreen() {
  const { theme } = useConnection();
  const scheme = useColorScheme();
  useEffect(() => {
    startUp();
  }, []);
  return (
    <SafeAreaProvider>
      <PaletteContext.Provider value={paletteFor(theme, scheme)}>
        <FirstScreen />
      </PaletteContext.Provider>
    </SafeAreaProvider>
  );
}
