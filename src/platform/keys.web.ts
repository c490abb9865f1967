import type { Keys } from "./keys.types";

function typingInto(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT" || target.isContentEditable;
}

/** The space bar plays and pauses, as in other players in a browser, unless typing. */
export const keys = {
  onSpace(handler: () => void): () => void {
    const listener = (event: KeyboardEvent) => {
      if (event.code !== "Space" && event.key !== " ") return;
      if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return;
      if (typingInto(event.target)) return;
      // A focused button would take the space as a press as well.
      event.preventDefault();
      handler();
    };
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  },
} satisfies Keys;
