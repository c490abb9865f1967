/**
 * The style of the box the browser's list sits in, in a browser. The box is contained: its
 * size is its own and nothing in it reaches outside, so a change above it (the Genres panel
 * opening) is laid out and painted without walking the list's rows.
 */
export const LIST_FRAME: object = { contain: "strict" };
