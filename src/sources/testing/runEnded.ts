import { subscribeSaved } from "../savedCatalog";
import { getSavingProgress } from "../saving";

/** Resolves when the saving run has ended (progress back at zeros). */
export function runEnded(): Promise<void> {
  return new Promise((resolve) => {
    const off = subscribeSaved(() => {
      if (getSavingProgress().total === 0) {
        off();
        resolve();
      }
    });
  });
}
