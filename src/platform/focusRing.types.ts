/** Draws the app's own keyboard focus on every focusable control, where the platform has one. */
export type FocusRing = { install(): void };
