import { useEffect } from "react";
import { useColorScheme } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { useKeepPlayback, useLocalArtwork } from "../playback/persistence";
import { useDiscovery } from "../sources/discovery";
import { ActionSheetHost } from "./ActionSheetHost";
import { useConnection, useReconnect } from "./connection";
import { FirstScreen } from "./FirstScreen";
import { PaletteContext, paletteFor } from "./palette";
import { startUp } from "./startup";

/** The root screen: safe insets and the palette for everything below, and start-up on first show. */
export function RootScreen() {
  const { theme } = useConnection();
  const scheme = useColorScheme();
  // The queue, history and artwork rules run for as long as the app's screen exists.
  useKeepPlayback();
  useLocalArtwork();
  // Finding servers on the network, and reconnecting to the remembered one when it shows up.
  const { libraries } = useDiscovery();
  useReconnect(libraries);
  useEffect(() => {
    startUp();
  }, []);
  return (
    <SafeAreaProvider>
      <PaletteContext.Provider value={paletteFor(theme, scheme)}>
        <FirstScreen />
        <ActionSheetHost />
      </PaletteContext.Provider>
    </SafeAreaProvider>
  );
}
