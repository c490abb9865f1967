import type { BackRequests } from "./back.types";

// A browser's Back button goes through the page's history. While the app has something to
// go back from, it keeps one entry of its own on top; Back pops it, and the app's handlers
// decide what it means. When none takes it, the page goes back once more, as it would have.
const handlers = new Set<() => boolean>();
let holding = false;
let wanted = false;
let listening = false;

function hold(): void {
  window.history.pushState({ qenPellavo: true }, "");
  holding = true;
}

function onPopState(): void {
  holding = false;
  if ([...handlers].reverse().some((handler) => handler())) {
    // Something may be left to go back from (the browser view under a closed menu); an
    // entry kept when nothing is left only costs the next Back one more step.
    if (wanted) hold();
    return;
  }
  window.history.back();
}

export const back = {
  onBack(handler: () => boolean): () => void {
    handlers.add(handler);
    if (!listening) {
      window.addEventListener("popstate", onPopState);
      listening = true;
    }
    return () => handlers.delete(handler);
  },
  setCanGoBack(can: boolean) {
    wanted = can;
    if (can && !holding) hold();
  },
} satisfies BackRequests;
