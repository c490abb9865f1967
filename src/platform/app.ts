import { AppState, PermissionsAndroid, Platform, type Permission } from "react-native";

import type { AndroidPermission, AppPlatform, AppStateName } from "./app.types";

const PERMISSIONS: Record<AndroidPermission, Permission> = {
  READ_MEDIA_AUDIO: PermissionsAndroid.PERMISSIONS.READ_MEDIA_AUDIO,
  READ_EXTERNAL_STORAGE: PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
};

export const app = {
  os: () => (Platform.OS === "ios" ? "ios" : "android"),
  apiLevel: () => (Platform.OS === "android" ? Number(Platform.Version) : 0),
  appState: () => AppState.currentState as AppStateName,
  onAppState(listener: (state: AppStateName) => void): () => void {
    const sub = AppState.addEventListener("change", (s) => listener(s as AppStateName));
    return () => sub.remove();
  },
  async hasPermission(permission: AndroidPermission): Promise<boolean> {
    if (Platform.OS !== "android") return false;
    return PermissionsAndroid.check(PERMISSIONS[permission]);
  },
  async requestPermission(permission: AndroidPermission): Promise<boolean> {
    if (Platform.OS !== "android") return false;
    const result = await PermissionsAndroid.request(PERMISSIONS[permission]);
    return result === PermissionsAndroid.RESULTS.GRANTED;
  },
} satisfies AppPlatform;
