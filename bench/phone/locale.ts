// The locale adapter for the phone-engine benchmarks only. That build of Hermes has no `Intl`,
// so texts compare by a plain fold of case and accents: close enough to a collation to time
// `genresOf`, and never used by the app.
import type * as Locale from "../../src/platform/locale";

const folded = new Map<string, string>();

function fold(text: string): string {
  let key = folded.get(text);
  if (key === undefined) {
    key = text
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase();
    folded.set(text, key);
  }
  return key;
}

export function collate(a: string, b: string): number {
  const x = fold(a);
  const y = fold(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function formatDateTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace("T", " ");
}

export function formatDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const MONTHS = "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ");

export function formatDayMonth(ms: number): string {
  const date = new Date(ms);
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

({ collate, formatDateTime, formatDate, formatDayMonth }) satisfies typeof Locale;
