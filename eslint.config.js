// ESLint flat config: Expo's rules plus the hook rules as errors.
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      "tsconfig*.json",
      "dist/*",
      "node_modules/*",
      "demo-library/*",
      ".cache/*",
      "e2e/.out/*",
      "android/*",
      "ios/*",
    ],
  },
  {
    rules: {
      "react-hooks/exhaustive-deps": "error",
      "react-hooks/rules-of-hooks": "error",
    },
  },
  {
    // Platform services are reached through src/platform only.
    files: ["src/**/*.ts", "src/**/*.tsx", "index.ts"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react-native",
              importNames: [
                "Platform",
                "AppState",
                "PermissionsAndroid",
                "NativeModules",
                "TurboModuleRegistry",
                "AppRegistry",
              ],
              message: "Use the adapters in src/platform.",
            },
          ],
        },
      ],
    },
  },
]);
