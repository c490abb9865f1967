import type { SwipeStyles } from "./swipes.types";

// On a phone the app's own views get their touches first: nothing to add.
export const swipes = { sideways: {}, anyway: {} } satisfies SwipeStyles;
