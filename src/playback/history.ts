import type { SheetAction } from "../shell/actionSheet";
import { ui } from "../kit/log";
import { forgetPlayed, type HistoryEntry } from "./persistence";
import { enqueueItems, playItems } from "./player";
import { titleOf } from "./rows";

/** Play a song of the history alone: the queue becomes that one song. */
export function playFromHistory(entry: HistoryEntry): Promise<void> {
  ui("history play", titleOf(entry.track));
  return playItems([entry.track]);
}

/** Remove the entry, and every other one played at the same time, from the history. */
export function removeFromHistory(entry: HistoryEntry): Promise<void> {
  ui("history remove", titleOf(entry.track));
  return forgetPlayed(entry.at);
}

/** The menu of a history row. */
export function historyActions(entry: HistoryEntry): SheetAction[] {
  // A player that cannot be set up has said so on the main screen already.
  const enqueue = (next: boolean) => void enqueueItems([entry.track], next).catch(() => {});
  return [
    { text: "Play next", onPress: () => enqueue(true) },
    { text: "Add to queue", onPress: () => enqueue(false) },
    {
      text: "Remove from the history",
      destructive: true,
      onPress: () => void removeFromHistory(entry),
    },
  ];
}
