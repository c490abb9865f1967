import type { AndroidPermission, AppPlatform, AppStateName } from "./app.types";

// The Node twin is a phone under test control: its OS level, foreground state and
// permission answers are set by the test.
type Fake = {
  os: "android" | "ios" | "web";
  apiLevel: number;
  state: AppStateName;
  granted: Set<AndroidPermission>;
  /** What the permission dialog answers. */
  grantOnRequest: boolean;
  requests: AndroidPermission[];
};

const listeners = new Set<(state: AppStateName) => void>();
let fake: Fake = fresh();

function fresh(): Fake {
  return {
    os: "android",
    apiLevel: 34,
    state: "active",
    granted: new Set(),
    grantOnRequest: true,
    requests: [],
  };
}

export const app = {
  os: () => fake.os,
  apiLevel: () => fake.apiLevel,
  appState: () => fake.state,
  onAppState(listener: (state: AppStateName) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  hasPermission: async (p: AndroidPermission) => fake.granted.has(p),
  async requestPermission(p: AndroidPermission): Promise<boolean> {
    fake.requests.push(p);
    if (fake.grantOnRequest) fake.granted.add(p);
    return fake.grantOnRequest;
  },
} satisfies AppPlatform;

/** The test's handle on the fake phone. */
export const fakeApp = {
  get: () => fake,
  reset(changes: Partial<Omit<Fake, "granted" | "requests">> = {}): Fake {
    fake = { ...fresh(), ...changes };
    listeners.clear();
    return fake;
  },
  setState(state: AppStateName): void {
    fake.state = state;
    for (const l of [...listeners]) l(state);
  },
};
