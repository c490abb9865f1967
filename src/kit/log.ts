/** Where the lines of the event log go: the platform's debug log, once it has said so. */
let sink: (line: string) => void = (line) => console.log(line);

/** Send the event log's lines to the platform's debug log (the platform's log does this itself). */
export function setLogSink(write: (line: string) => void): void {
  sink = write;
}

/**
 * Log a user action: "[ui] event", then a blank and the detail when one is given
 * (texts as they are, anything else as JSON).
 */
export function ui(event: string, detail?: unknown): void {
  if (detail === undefined) {
    sink(`[ui] ${event}`);
    return;
  }
  sink(`[ui] ${event} ${typeof detail === "string" ? detail : JSON.stringify(detail)}`);
}
