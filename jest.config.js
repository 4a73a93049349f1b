// The app (React Native under jest-expo, on each phone platform) and plain Node code (the
// development server, scripts).
const appTransformIgnore =
  "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|@material/material-color-utilities|@lingui/.*|@messageformat/.*|@formatjs/.*)";

module.exports = {
  // Rendering whole screens takes seconds on a busy machine; the default 5 s cut such tests short.
  testTimeout: 20_000,
  projects: [
    // The app's tests run once as on iOS and once as on Android, each with the engine's own fetch.
    ...["ios", "android"].map((platform) => ({
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testEnvironment: "<rootDir>/test/engine-environment.js",
      roots: ["<rootDir>/src", "<rootDir>/test"],
      transformIgnorePatterns: [appTransformIgnore],
      // Lingui's runtime ships as .mjs files only.
      transform: { "\\.mjs$": "babel-jest" },
      moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
      setupFilesAfterEnv: ["<rootDir>/test/app-setup.ts", "<rootDir>/test/console-guard.ts"],
    })),
    {
      displayName: "node",
      testEnvironment: "node",
      roots: ["<rootDir>/dev-server", "<rootDir>/scripts", "<rootDir>/verifier"],
      // Node code reads EXPO_PUBLIC_API_BASE_URL from its environment, as the scripts do.
      transform: { "\\.m?[jt]sx?$": ["babel-jest", { caller: { preserveEnvVars: true } }] },
      // @fastify/static requires content-disposition, the verifier @noble/*, the catalogue check
      // @lingui/* and @messageformat/*: ES modules only.
      transformIgnorePatterns: [
        "/node_modules/(?!(content-disposition|@noble/.*|@lingui/.*|@messageformat/.*)/)",
      ],
      moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
      setupFilesAfterEnv: ["<rootDir>/test/console-guard.ts"],
    },
  ],
};
