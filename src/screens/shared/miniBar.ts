/**
 * The share of the bar the progress line covers: whole seconds over the duration the
 * service reports, so the line moves in one-second steps; none without a duration.
 */
export function progressShare(position: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(duration) || !Number.isFinite(position)) return 0;
  return Math.min(1, Math.max(0, Math.floor(position) / duration));
}
