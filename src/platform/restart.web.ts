import type { Restart } from "./restart.types";

// The page loaded again is the app started again.
export const restart = {
  app(): void {
    window.location.reload();
  },
} satisfies Restart;
