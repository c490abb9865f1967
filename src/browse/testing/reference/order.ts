/**
 * The song orders of the browse tree, over positions in a list of songs and their derived keys.
 * Texts compare by UTF-16 code units (the keys are lower-cased already), never by locale, so
 * the order is the same on every phone. Sorting positions keeps `Array.prototype.sort` stable
 * and lets equal keys fall back to list order.
 */
import type { Track } from "../../../sources/library";
import { titleKey, type SongInfo } from "./songInfo";

/** A comparison of two positions in a list. */
export type Compare = (a: number, b: number) => number;

/** Code-unit order of two texts; equal keys of one library are usually the same string. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Album order: disc, track number, lower-cased title. */
export function albumOrder(tracks: readonly Track[], infos: readonly SongInfo[]): Compare {
  return (a, b) => {
    const x = tracks[a];
    const y = tracks[b];
    if (x.disc !== y.disc) return x.disc < y.disc ? -1 : 1;
    if (x.track !== y.track) return x.track < y.track ? -1 : 1;
    return compareText(titleKey(infos[a], x), titleKey(infos[b], y));
  };
}

/** Play order: album artist, year, album, disc, track number, title (texts lower-cased). */
export function playOrderOf(tracks: readonly Track[], infos: readonly SongInfo[]): Compare {
  return (a, b) => {
    const i = infos[a];
    const j = infos[b];
    if (i.artist !== j.artist) return i.artist < j.artist ? -1 : 1;
    const x = tracks[a];
    const y = tracks[b];
    if (x.year !== y.year) return x.year < y.year ? -1 : 1;
    if (i.album !== j.album) return i.album < j.album ? -1 : 1;
    if (x.disc !== y.disc) return x.disc < y.disc ? -1 : 1;
    if (x.track !== y.track) return x.track < y.track ? -1 : 1;
    return compareText(titleKey(i, x), titleKey(j, y));
  };
}

/** Positions 0 … n−1. */
export function positions(n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(i);
  return out;
}

/** Whether positions already run in an order, so that a stable sort would leave them as they are. */
export function isOrdered(list: readonly number[], compare: Compare): boolean {
  for (let k = 1; k < list.length; k++) if (compare(list[k - 1], list[k]) > 0) return false;
  return true;
}

/** The songs at the given positions. */
export function pick(tracks: readonly Track[], list: readonly number[]): Track[] {
  const out: Track[] = [];
  for (let k = 0; k < list.length; k++) out.push(tracks[list[k]]);
  return out;
}
