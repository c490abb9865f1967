/** The platform's debug log, in two levels. Nothing is written to a file or sent anywhere. */
import { setLogSink } from "../kit/log";

type Sink = (line: string) => void;

let info: Sink = (line) => console.log(line);
let warn: Sink = (line) => console.warn(line);

export function logInfo(line: string): void {
  info(line);
}

export function logWarn(line: string): void {
  warn(line);
}

// The event log of the controls writes its lines here, at the ordinary level.
setLogSink(logInfo);

/** Redirect the log (tests read the lines); returns a function that restores the console. */
export function captureLog(sinks: { info: Sink; warn: Sink }): () => void {
  const before = { info, warn };
  info = sinks.info;
  warn = sinks.warn;
  return () => {
    info = before.info;
    warn = before.warn;
  };
}
