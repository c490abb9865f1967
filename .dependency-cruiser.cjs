/**
 * Dependency rules: no cycles, native and browser services only behind src/platform, logic
 * never imports views, and the kit of controls stands apart from the app.
 */
module.exports = {
  forbidden: [
    { name: "no-circular", severity: "error", from: {}, to: { circular: true } },
    {
      name: "native-only-in-platform",
      comment: "Native modules and browser services are reached through src/platform only.",
      severity: "error",
      from: { path: "^src/(?!platform/)" },
      to: {
        path: "node_modules/(react-native-mmkv|react-native-nitro-modules|@dr\\.pogodin/react-native-fs|react-native-zeroconf|@weights-ai/react-native-track-player|react-native-track-player|idb-keyval|base64-js)(/|$)",
      },
    },
    {
      name: "logic-not-views",
      comment: "A .ts logic module never imports a .tsx view.",
      severity: "error",
      from: { path: "^src/.+\\.ts$" },
      to: { path: "^src/.+\\.tsx$" },
    },
    {
      name: "kit-stands-apart",
      comment:
        "The kit (icons, buttons, tabs, the segmented control, the screen frame, palettes, the style builder, the event log) imports nothing of the app.",
      severity: "error",
      from: { path: "^src/kit/" },
      to: { path: "^(src/(?!kit/)|index\\.ts$|server/|e2e/|bench/|scripts/)" },
    },
    {
      name: "app-not-server-or-tests",
      severity: "error",
      from: { path: "^(src|index\\.ts)" },
      to: { path: "^(server|e2e|bench)/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(\\.test\\.tsx?$|src/platform/testing/)" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "react-native"],
      extensions: [".ts", ".tsx", ".js", ".json"],
    },
  },
};
