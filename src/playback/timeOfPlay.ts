import { formatDayMonth } from "../platform/locale";

const DAY_MS = 86_400_000;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar day of a time stamp as a day count, so that a daylight-saving day still counts as one. */
function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

/**
 * When a song was played, as the history shows it, in the phone's local time: the clock time
 * ("23:50") for today, "yesterday 23:50" for yesterday, else the day and abbreviated month
 * followed by the clock time. A time after `now` (the phone's clock was turned back) gets the
 * date too.
 */
export function timeOfPlay(
  at: number,
  now: number,
  dayMonth: (ms: number) => string = formatDayMonth,
): string {
  const played = new Date(at);
  // A stored time stamp out of the date range shows no time rather than "NaN:NaN".
  if (Number.isNaN(played.getTime())) return "";
  const time = `${two(played.getHours())}:${two(played.getMinutes())}`;
  const days = dayNumber(new Date(now)) - dayNumber(played);
  if (days === 0) return time;
  if (days === 1) return `yesterday ${time}`;
  return `${dayMonth(at)} ${time}`;
}
