/** Foreground state names as the platform gives them; "active" is the foreground. */
export type AppStateName = "active" | "background" | "inactive" | "unknown" | "extension";

export type AndroidPermission = "READ_MEDIA_AUDIO" | "READ_EXTERNAL_STORAGE";

/** The application's place on the platform: foreground state, OS, permissions. */
export type AppPlatform = {
  /** "android", "ios" or "web". */
  os(): "android" | "ios" | "web";
  /** Android's API level; 0 elsewhere. */
  apiLevel(): number;
  appState(): AppStateName;
  onAppState(listener: (state: AppStateName) => void): () => void;
  /** Whether an Android runtime permission is granted; false where there is none. */
  hasPermission(permission: AndroidPermission): Promise<boolean>;
  /** Ask the user for a permission; true exactly when granted. */
  requestPermission(permission: AndroidPermission): Promise<boolean>;
};
