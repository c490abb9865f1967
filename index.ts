// First: the reads of a start (remembered library, theme, kept catalogue) begin before the rest
// of the app loads, so a remembered library's rows can show before its server answers.
import "./src/shell/startEarly";
import { afterReadsBegun } from "./src/platform/pageReads";

// The rest of the app is loaded only once those reads are under way (at once on the phone, where
// the root must be registered while the bundle runs): a require here, so that it loads only then.
afterReadsBegun(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startApp } = require("./src/shell/startApp") as typeof import("./src/shell/startApp");
  startApp();
});
