// Unused files, exports, types and packages fail `npm run lint`. The Expo, Metro, Jest, ESLint and
// Babel plugins find most entry points by themselves (index.ts, the package scripts, every test
// file, the platform files); the programs listed here are started by path, not imported.
import type { KnipConfig } from "knip";

const config: KnipConfig = {
  entry: [
    "app.config.{js,ts}",
    "scripts/*.{ts,mjs}",
    "dev-server/main.ts",
    // The guard's verifier: its page script and service worker are bundled by verifier/build.ts.
    "verifier/src/main.ts",
    "verifier/src/sw.ts",
    "e2e/*.test.ts",
    // Twins that the bundler picks by platform suffix; no import names them.
    "src/**/*.{ios,android,native,web}.{ts,tsx}",
  ],
  project: ["**/*.{js,mjs,ts,tsx}"],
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
