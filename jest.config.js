// Unit tests run under the Expo preset. Native-only adapters are swapped for their
// Node twins (real temporary folders, real HTTP) so tests exercise real I/O.
module.exports = {
  preset: "jest-expo",
  roots: ["<rootDir>/src", "<rootDir>/server", "<rootDir>/scripts"],
  testMatch: ["**/*.test.ts", "**/*.test.tsx"],
  moduleNameMapper: {
    "^(\\.{1,2}/)+(.*/)?platform/(fs|kv|dnssd|native|app|alert|back)$":
      "<rootDir>/src/platform/$3.node.ts",
    "^(\\.{1,2}/)+(.*/)?platform/audio$": "<rootDir>/src/platform/testing/memoryAudio.ts",
  },
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-reanimated|react-native-worklets|react-native-safe-area-context|@shopify/flash-list|@weights-ai/.*))",
  ],
  // Worklets runs on the test's thread only through its plain (not .native) modules.
  resolver: "react-native-worklets/jest/resolver",
  testEnvironment: "<rootDir>/jest/environment.js",
  setupFilesAfterEnv: [
    "<rootDir>/jest/restoreFetch.js",
    "<rootDir>/jest/waits.js",
    "<rootDir>/jest/reanimated.js",
  ],
  testTimeout: 20000,
};
