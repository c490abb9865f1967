/** Locale-aware text comparison and date formatting of the device's language. */
const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: false });

/** Compare two texts as the user's language sorts them. */
export function collate(a: string, b: string): number {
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
