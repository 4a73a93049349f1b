const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettierRecommended = require("eslint-plugin-prettier/recommended");
const reactNative = require("eslint-plugin-react-native");

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      "dist/*",
      "verifier/dist/*",
      ".expo/*",
      "node_modules/*",
      "test-results/*",
      "coverage/*",
      // Written by scripts/make-messages.ts, and checked against the catalogues on every build.
      "src/i18n/compiled/*",
    ],
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-native": reactNative },
    rules: {
      // Colours come from the theme or the named brand constants.
      "react-native/no-color-literals": "error",
      // Nothing in the app logs: a log line could carry a token, an OTP or a phone number.
      "no-console": "error",
      "@typescript-eslint/consistent-type-imports": [
        "error",
        { fixStyle: "separate-type-imports" },
      ],
    },
  },
]);
