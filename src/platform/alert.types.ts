/** One button of an alert; "destructive" is drawn red, "cancel" closes without acting. */
export type AlertButton = {
  text: string;
  style?: "default" | "destructive" | "cancel";
  onPress?: () => void;
};

/** The platform's alerts, used only to confirm a removal or to refuse an address. */
export type Alerts = {
  show(title: string, message: string | undefined, buttons: readonly AlertButton[]): void;
};
