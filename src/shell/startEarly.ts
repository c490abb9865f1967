// Imported first by the entry, so the reads of a start begin before the rest of the app loads.
import { readAhead } from "./earlyReads";

readAhead();
