import { logInfo } from "../platform/log";

/**
 * Log a user action: "[ui] event", then a blank and the detail when one is given
 * (texts as they are, anything else as JSON).
 */
export function ui(event: string, detail?: unknown): void {
  if (detail === undefined) {
    logInfo(`[ui] ${event}`);
    return;
  }
  logInfo(`[ui] ${event} ${typeof detail === "string" ? detail : JSON.stringify(detail)}`);
}
