import { useSyncExternalStore } from "react";

import { setPersonVolume } from "../playback/outputVolume";
import { DEFAULT_VOLUME, storedVolume } from "./player";
import { ui } from "../kit/log";
import { set } from "../shell/settings";

/** The amplifier's volume, 0 to 1, and whether it is muted; replaced on every change. */
export type VolumeState = { volume: number; muted: boolean };

const KEY = "player/volume";
/** Points of knob travel that cover the whole range. */
export const KNOB_TRAVEL = 220;

const START: VolumeState = { volume: DEFAULT_VOLUME, muted: false };

let state: VolumeState = START;
/** Counts shows, so a stored value read for an earlier show, or after a turn, is not applied. */
let turn = 0;
const listeners = new Set<() => void>();

function update(next: VolumeState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Hand the person's volume to the audio service, which plays it together with the loudness
 * levelling and the sleep timer's fade; a refusal changes nothing here.
 */
function toService(volume: number): void {
  setPersonVolume(volume);
}

/** The volume a knob drag gives: the start value moved by the drag, right or up to turn up. */
export function knobVolume(start: number, dx: number, dy: number): number {
  return Math.min(1, Math.max(0, start + (dx - dy) / KNOB_TRAVEL));
}

/** The volume in whole percent with its sign, as the log and the spoken value give it. */
export function volumePercent(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

/**
 * The panel is shown: unmuted, at the stored volume, which the service is given. A turn of the
 * knob before the stored value arrives wins over it.
 */
export function showVolume(): void {
  const mine = ++turn;
  update({ volume: state.volume, muted: false });
  void storedVolume().then((volume) => {
    if (mine !== turn) return;
    update({ volume, muted: false });
    toService(volume);
  });
}

/**
 * Turn to a new volume: shown at once and heard unless muted. A drag turns on every move;
 * the volume is stored when the knob is let go (`settleVolume`).
 */
export function turnVolume(volume: number): void {
  turn++;
  const next = Math.min(1, Math.max(0, volume));
  update({ volume: next, muted: state.muted });
  if (!state.muted) toService(next);
}

/** The knob was let go or stepped: store where it ended and log it. */
export function settleVolume(): void {
  set(KEY, state.volume);
  ui("volume", volumePercent(state.volume));
}

/** Mute, or unmute to the present volume. */
export function toggleMute(): void {
  const muted = !state.muted;
  ui("mute", muted ? "on" : "off");
  toService(muted ? 0 : state.volume);
  update({ volume: state.volume, muted });
}

export function getVolume(): VolumeState {
  return state;
}

export function subscribeVolume(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The volume and muted flag, for views. */
export function useVolume(): VolumeState {
  return useSyncExternalStore(subscribeVolume, getVolume, getVolume);
}

/** The volume alone, 0 to 1, for the knob's drawing. */
export function useVolumeLevel(): number {
  return useSyncExternalStore(subscribeVolume, volumeLevel, volumeLevel);
}

const volumeLevel = () => state.volume;
const volumeInPercent = () => Math.round(state.volume * 100);

/** The volume in whole percent, as a screen reader is told it. */
export function getVolumePercent(): number {
  return volumeInPercent();
}

/** The volume in whole percent, for views that tell it: they render only when it changes. */
export function useVolumePercent(): number {
  return useSyncExternalStore(subscribeVolume, volumeInPercent, volumeInPercent);
}

/** Whether the volume is muted, for views that show only that. */
export function useMuted(): boolean {
  return useSyncExternalStore(
    subscribeVolume,
    () => state.muted,
    () => state.muted,
  );
}

/** Back to the volume before any show (tests). */
export function resetVolume(): void {
  state = START;
  turn++;
  listeners.clear();
}
