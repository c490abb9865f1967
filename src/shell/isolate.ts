// Texts from a library (titles, artists, albums) may carry right-to-left letters or the
// explicit direction marks U+202A–U+202E, U+2066–U+2069. Joined into one line with other
// fields, such a text reorders its neighbours: a title ending in U+202E reverses the rest
// of the line, and numbers after a Hebrew album jump to its other side. Put between a
// first-strong isolate (U+2068) and its end (U+2069) it keeps to itself and stands to the
// rest of the line as one neutral piece.

/** Right-to-left letters (Hebrew to NKo and their presentation forms, the RTL planes' halves) and direction marks. */
const DIRECTIONAL =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]|\ud802[\udc00-\udfff]|\ud803[\udc00-\udfff]|\ud83a[\udc00-\udfff]|\ud83b[\udc00-\udfff]/;

/** The text as one isolated piece when it could reorder what stands beside it; else as it is. */
export function isolate(text: string): string {
  return DIRECTIONAL.test(text) ? `\u2068${text}\u2069` : text;
}

/** Fields joined into one line, each isolated from the others. */
export function joinIsolated(parts: readonly string[], separator: string): string {
  return parts.map(isolate).join(separator);
}
