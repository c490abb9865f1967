import type { AppPlatform, AppStateName } from "./app.types";

// A browser tab is "active" while visible; there are no Android permissions.
function current(): AppStateName {
  return typeof document !== "undefined" && document.visibilityState === "hidden"
    ? "background"
    : "active";
}

export const app: AppPlatform = {
  os: () => "web",
  apiLevel: () => 0,
  appState: current,
  onAppState(listener: (state: AppStateName) => void): () => void {
    if (typeof document === "undefined") return () => {};
    const handler = () => listener(current());
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  },
  hasPermission: async () => false,
  requestPermission: async () => false,
};
