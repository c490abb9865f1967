import type { FocusRing } from "./focusRing.types";

// On a phone the focus of a keyboard or switch control is drawn by the system.
export const focusRing = { install(): void {} } satisfies FocusRing;
