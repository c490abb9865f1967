import { useEffect } from "react";
import { StatusBar } from "react-native";

import { native } from "../../platform/native";

function immersive(on: boolean): void {
  try {
    native.systemBars()?.setImmersive(on);
  } catch {
    // Without working system bars the screen simply shows with them.
  }
}

/** While the view is shown, the status bar is hidden and the system's bars are put away. */
export function useFullScreen(): void {
  useEffect(() => {
    StatusBar.setHidden(true, "fade");
    immersive(true);
    return () => {
      immersive(false);
      StatusBar.setHidden(false, "fade");
    };
  }, []);
}
