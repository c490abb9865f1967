import type { BackRequests } from "./back.types";

// A browser's Back button goes through the page's history. While the app has something to
// go back from, it keeps one entry of its own on top; Back pops it, and the app's handlers
// decide what it means. When none takes it, the page goes back once more, as it would have.
const handlers = new Set<() => boolean>();
let holding = false;
let listening = false;

function onPopState(): void {
  holding = false;
  for (const handler of [...handlers].reverse()) {
    if (handler()) return;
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
    if (can && !holding) {
      window.history.pushState({ qenPellavo: true }, "");
      holding = true;
    }
  },
} satisfies BackRequests;
