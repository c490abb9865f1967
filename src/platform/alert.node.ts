import type { AlertButton, Alerts } from "./alert.types";

/** An alert as shown, for tests to read and answer. */
export type ShownAlert = { title: string; message?: string; buttons: readonly AlertButton[] };

let shown: ShownAlert[] = [];

/** Alerts kept in a list: tests see what was shown and press a button by its text. */
export const alerts = {
  show(title: string, message: string | undefined, buttons: readonly AlertButton[]) {
    shown.push({ title, message, buttons });
  },
} satisfies Alerts;

/** The alerts shown so far, oldest first. */
export function shownAlerts(): readonly ShownAlert[] {
  return shown;
}

/** Press a button of the newest alert and close it. */
export function pressAlert(text: string): void {
  const alert = shown[shown.length - 1];
  const button = alert?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`No alert button "${text}"`);
  shown = shown.slice(0, -1);
  button.onPress?.();
}

/** Forget every alert (tests). */
export function resetAlerts(): void {
  shown = [];
}
