/** Locale-aware text comparison and date formatting of the device's language. */

// Made at its first use: making one loads the language's sorting rules, a long step at start
// (some 15 ms in a browser) for something nothing on the first screen needs.
let collator: Intl.Collator | undefined;

/** Compare two texts as the user's language sorts them. */
export function collate(a: string, b: string): number {
  collator ??= new Intl.Collator(undefined, { sensitivity: "base", numeric: false });
  return collator.compare(a, b);
}

/** A local date and time for a time stamp in milliseconds. */
export function formatDateTime(ms: number): string {
  return new Date(ms).toLocaleString(undefined, {
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

/** A local date for a time stamp in milliseconds. */
export function formatDate(ms: number): string {
  return new Date(ms).toLocaleDateString();
}

// Building a date format is slow in the phone's engine; a list of rows shares one.
let dayMonth: Intl.DateTimeFormat | undefined;

/** The day number and abbreviated month name of a time stamp, in the phone's language and order. */
export function formatDayMonth(ms: number): string {
  dayMonth ??= new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short" });
  return dayMonth.format(ms);
}
