import type { BackRequests } from "./back.types";

// Tests press the platform's back button themselves.
const handlers = new Set<() => boolean>();
let can = false;

export const back = {
  onBack(handler: () => boolean): () => void {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
  setCanGoBack(next: boolean) {
    can = next;
  },
} satisfies BackRequests;

/** Press back as the platform would: the newest handler first; true when one took it. */
export function pressBack(): boolean {
  return [...handlers].reverse().some((handler) => handler());
}

/** What the app last said about having something to go back from. */
export function canGoBack(): boolean {
  return can;
}
