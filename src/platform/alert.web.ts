import type { AlertButton, Alerts } from "./alert.types";

// Browsers offer only OK/Cancel dialogs: an alert with one action (a removal to confirm)
// becomes a confirm that names the action; one without becomes a plain notice.
export const alerts = {
  show(title: string, message: string | undefined, buttons: readonly AlertButton[]) {
    const text = [title, message].filter(Boolean).join("\n\n");
    const actions = buttons.filter((b) => b.style !== "cancel" && b.onPress);
    if (actions.length === 0) {
      window.alert(text);
      return;
    }
    for (const action of actions) {
      if (window.confirm(`${text}\n\n${action.text}?`)) {
        action.onPress?.();
        return;
      }
    }
    buttons.find((b) => b.style === "cancel")?.onPress?.();
  },
} satisfies Alerts;
