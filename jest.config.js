// The app (React Native under jest-expo, on each phone platform), the app's plain logic, and plain
// Node code (the development server, scripts).
const appTransformIgnore =
  "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-paper|react-native-tab-view|react-native-pager-view|@material/material-color-utilities|@lingui/.*|@messageformat/.*)";

// The app's tests of plain logic: they import no React Native and no native module, so they
// behave the same on every platform and run once, under Node. Every other test of the app runs
// under both phone presets.
const logicTests = [
  "src/config.test.ts",
  "src/core/build-profiles.test.ts",
  "src/core/json-memory.test.ts",
  "src/core/json.test.ts",
  "src/core/text.test.ts",
  "src/models.test.ts",
  "src/core/amount.test.ts",
  "src/screens/profile-screen/qr-matrix.test.ts",
];

const nodeProject = {
  testEnvironment: "node",
  // Node code reads EXPO_PUBLIC_API_BASE_URL from its environment, as the scripts do.
  transform: { "\\.m?[jt]sx?$": ["babel-jest", { caller: { preserveEnvVars: true } }] },
  // @fastify/static requires content-disposition, the verifier @noble/*, the catalogue check
  // @lingui/* and @messageformat/*: ES modules only.
  transformIgnorePatterns: [
    "/node_modules/(?!(content-disposition|@noble/.*|@lingui/.*|@messageformat/.*)/)",
  ],
  moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
  setupFilesAfterEnv: ["<rootDir>/test/console-guard.ts"],
};

module.exports = {
  // Rendering whole screens takes seconds on a busy machine; the default 5 s cut such tests short.
  testTimeout: 20_000,
  projects: [
    // The app's other tests run once as on iOS and once as on Android, each with the engine's own
    // fetch.
    ...["ios", "android"].map((platform) => ({
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testEnvironment: "<rootDir>/test/engine-environment.js",
      roots: ["<rootDir>/src", "<rootDir>/test"],
      testPathIgnorePatterns: [
        "/node_modules/",
        ...logicTests.map((file) => `<rootDir>/${file.replaceAll(".", "\\.")}$`),
      ],
      transformIgnorePatterns: [appTransformIgnore],
      // Lingui's runtime ships as .mjs files only.
      transform: { "\\.mjs$": "babel-jest" },
      moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
      setupFilesAfterEnv: ["<rootDir>/test/app-setup.ts", "<rootDir>/test/console-guard.ts"],
    })),
    { displayName: "logic", ...nodeProject, testMatch: logicTests.map((f) => `<rootDir>/${f}`) },
    {
      displayName: "node",
      ...nodeProject,
      roots: ["<rootDir>/dev-server", "<rootDir>/scripts", "<rootDir>/verifier", "<rootDir>/web"],
    },
  ],
};
