// Unused files, exports, types and packages fail `npm run lint`. The Expo, Metro, Jest, ESLint and
// Babel plugins find most entry points by themselves (index.ts, the package scripts, every test
// file, the platform files); the programs listed here are started by path, not imported. Entries'
// exports are checked too: an export that only its own file uses fails.
import type { KnipConfig } from "knip";

const config: KnipConfig = {
  includeEntryExports: true,
  entry: [
    "app.config.{js,ts}",
    // The generators, run by hand (README), and the package scripts that knip does not follow
    // through tsx or `exec`.
    "scripts/check-all.mjs",
    "scripts/dev.ts",
    "scripts/start.ts",
    "scripts/make-assets.ts",
    "scripts/make-fonts.ts",
    "scripts/make-messages.ts",
    "scripts/make-scheme.ts",
    "dev-server/main.ts",
    // The guard's verifier: its page script and service worker are bundled by verifier/build.ts.
    "verifier/src/main.ts",
    "verifier/src/sw.ts",
    "e2e/*.test.ts",
    // Bundled by metro-early-start.js into the head of every production web export.
    "web/early-start.ts",
    // Put in Lingui's compiler's place by metro.config.js in production bundles.
    "src/i18n/no-compiler.ts",
    // Put in the place of react-native-web's Animated by metro.config.js in web bundles.
    "web/animated.ts",
    // Twins that the bundler picks by platform suffix; no import names them.
    "src/**/*.{ios,android,native,web}.{ts,tsx}",
  ],
  project: ["**/*.{js,mjs,ts,tsx}"],
  ignoreIssues: {
    // An import of "./x" reaches x.web.ts only through the bundler's platform pick, which knip
    // does not follow: a twin's exports would all look unused. The web type check
    // (tsconfig.browser.json) resolves imports to the twins and so checks what they export.
    "src/**/*.{ios,android,native,web}.{ts,tsx}": ["exports", "types"],
    // Declarations of a library's own module, not exports of ours.
    "typings/**": ["exports", "types"],
  },
  ignoreDependencies: [
    // Read by path, which knip cannot see: app.json's expo-font plugin embeds this package's .ttf
    // files into the phone builds.
    "@expo-google-fonts/inter",
    // Read by path: scripts/make-fonts.ts copies and cuts this package's woff2 faces into
    // public/_expo/static/fonts, and scripts/web-files.test.ts checks the copies.
    "@fontsource/inter",
    // Read by path the same way: the Devanagari and Tamil faces.
    "@fontsource/noto-sans-devanagari",
    "@fontsource/noto-sans-tamil",
    // Shipped inside expo (babel.config.js) and jest (jest.config.js), at the versions they need.
    "babel-preset-expo",
    "babel-jest",
  ],
};

export default config;
