// The Android build as far as this machine reaches: a prebuild of the app's config into a
// temporary copy, and the manifest it writes.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";

const ROOT = path.join(__dirname, "..");

let dir: string;
let manifest: string;
let output: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), "qp-prebuild-"));
  for (const file of ["app.json", "package.json", "index.ts", "tsconfig.json", "assets"]) {
    cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  }
  symlinkSync(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"), "dir");
  const run = spawnSync("npx", ["expo", "prebuild", "-p", "android", "--no-install"], {
    cwd: dir,
    encoding: "utf8",
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
    timeout: 120_000,
  });
  output = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) throw new Error(`prebuild failed:\n${output}`);
  manifest = readFileSync(path.join(dir, "android/app/src/main/AndroidManifest.xml"), "utf8");
}, 150_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const permissions = () =>
  [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)>/g)].map(
    ([, name, rest]) => ({ name, removed: rest.includes('tools:node="remove"') }),
  );

test("the prebuild warns of nothing the app's config asks for", () => {
  expect(output).not.toMatch(/Install expo-system-ui/);
  expect(output).toMatch(/Finished prebuild/);
});

test("the manifest allows cleartext traffic to library servers on the LAN", () => {
  expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="true"/);
});

test("the manifest asks for exactly the listed permissions and removes the blocked ones", () => {
  const kept = permissions()
    .filter((p) => !p.removed)
    .map((p) => p.name);
  expect(kept.sort()).toEqual(
    [
      "ACCESS_NETWORK_STATE",
      "ACCESS_WIFI_STATE",
      "CHANGE_WIFI_MULTICAST_STATE",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_MEDIA_PLAYBACK",
      "INTERNET",
      "READ_EXTERNAL_STORAGE",
      "READ_MEDIA_AUDIO",
      "WAKE_LOCK",
    ].sort(),
  );
  const removed = permissions()
    .filter((p) => p.removed)
    .map((p) => p.name);
  expect(removed.sort()).toEqual(["SYSTEM_ALERT_WINDOW", "VIBRATE", "WRITE_EXTERNAL_STORAGE"]);
  // The old storage permission is only asked for where READ_MEDIA_AUDIO does not exist yet.
  expect(manifest).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
});

test("the app opens its own scheme", () => {
  expect(manifest).toMatch(/<data android:scheme="qenpellavo"\/>/);
});
