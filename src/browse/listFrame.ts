/** The style of the box the browser's list sits in, on the phone: nothing beyond its place. */
export const LIST_FRAME: object = {};
