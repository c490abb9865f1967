import { showActions, type SheetAction } from "../shell/actionSheet";
import { cancelSleepTimer, getSleepShown, setSleepTimer, type SleepShown } from "./sleep";
import { choiceLabel, SLEEP_CHOICES } from "./sleepTimer";

/** What the timer shows in words: for the moon's spoken label and the menus. */
export function sleepDetail(shown: SleepShown): string {
  if (shown.kind === "minutes")
    return shown.minutes === 1 ? "1 minute left" : `${shown.minutes} minutes left`;
  if (shown.kind === "song") return "pauses at the end of this song";
  return "off";
}

/** The short text beside the moon: the minutes, or the end of the song. */
export function sleepBadgeText(shown: SleepShown): string {
  if (shown.kind === "minutes") return `${shown.minutes} min`;
  return shown.kind === "song" ? "end of song" : "";
}

/** The timer's choices as sheet actions; "Cancel timer" only while one runs. */
export function sleepActions(shown: SleepShown): SheetAction[] {
  const actions: SheetAction[] = SLEEP_CHOICES.map((choice) => ({
    text: choiceLabel(choice),
    onPress: () => setSleepTimer(choice),
  }));
  if (shown.kind !== "off")
    actions.push({ text: "Cancel timer", onPress: cancelSleepTimer, destructive: true });
  return actions;
}

/** Open the timer's choices in the action sheet. */
export function openSleepSheet(): void {
  const shown = getSleepShown();
  showActions("Sleep timer", sleepActions(shown), shown.kind === "off" ? "" : sleepDetail(shown));
}
