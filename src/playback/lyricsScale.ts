/** The text size of every lyrics strip, shared for the whole run and stored across runs. */
import { useSyncExternalStore } from "react";

import { ui } from "../kit/log";
import { get, set } from "../shell/settings";
import { clampScale, stepScale, type SizeStep } from "../screens/shared/lyrics";

const KEY = "visuals/lyrics_scale";

let scale = 1;
let chosen = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function isNumber(value: unknown): value is number {
  return typeof value === "number";
}

/** Read the stored scale; a press made while the read was under way is newer and stays. */
export function loadLyricsScale(): Promise<void> {
  return get(KEY, 1, isNumber).then((stored) => {
    if (chosen) return;
    // A value written by hand or by another version may lie outside the bounds.
    scale = clampScale(stored);
    notify();
  });
}

void loadLyricsScale();

/** The shared scale factor of the lyrics text. */
export function getLyricsScale(): number {
  return scale;
}

/** One press of "A+" or "A−": logged, applied to every strip, stored. */
export function stepLyricsScale(step: SizeStep): void {
  ui("lyrics size", step);
  chosen = true;
  scale = stepScale(scale, step);
  set(KEY, scale);
  notify();
}

/** Be told when the scale changes. */
export function subscribeLyricsScale(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The shared scale, for views. */
export function useLyricsScale(): number {
  return useSyncExternalStore(subscribeLyricsScale, getLyricsScale, getLyricsScale);
}

/** Back to the start value, as if nothing had been read or pressed (tests). */
export function resetLyricsScale(): void {
  scale = 1;
  chosen = false;
  listeners.clear();
}
