const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");

const { hintingSerializer } = require("./metro-compile-hints");
const { earlyStartSerializer } = require("./metro-early-start");
const { reactFirstSerializer } = require("./metro-react-first");

// A production export for the web alone tree-shakes its graph (Expo's optimizer, still marked
// experimental): the parts of Paper that the app never imports stay out of the first download.
// Phone exports and development keep the default graph. Set either variable to 0 to turn it off.
function exportsForWebOnly(argv) {
  if (!argv.includes("export")) return false;
  const platforms = [];
  argv.forEach((arg, i) => {
    if (arg === "--platform" || arg === "-p") platforms.push(argv[i + 1]);
    else if (arg.startsWith("--platform=")) platforms.push(arg.slice("--platform=".length));
  });
  return platforms.length > 0 && platforms.every((p) => p === "web");
}

if (exportsForWebOnly(process.argv)) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= "1";
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= "1";
}

const config = getDefaultConfig(__dirname);
// The bundle inlines the EXPO_PUBLIC_ variables (the API address among them), which Metro's cache
// keys do not see. In the cache version, a build for another address transforms afresh instead of
// keeping the old one, and builds for the same address stay cached.
config.cacheVersion = [
  config.cacheVersion,
  ...Object.keys(process.env)
    .filter((name) => name.startsWith("EXPO_PUBLIC_"))
    .sort()
    .map((name) => `${name}=${process.env[name]}`),
].join("\n");
config.serializer.customSerializer = hintingSerializer(
  earlyStartSerializer(reactFirstSerializer(config.serializer.customSerializer)),
);

// Lingui's runtime imports its message compiler, which only development uses (the catalogues come
// compiled, scripts/make-messages.ts): exports get a stand-in, so the phones' bundle does not carry
// the ICU parser (the web's tree shaking drops it anyway).
const noCompiler = path.join(__dirname, "src", "i18n", "no-compiler.ts");
// The browser's Animated without its two list components (web/animated.ts says why), in every web
// bundle, development's too, so that what the tests drive is what ships.
const webAnimated = path.join(__dirname, "web", "animated.ts");
const rnwAnimated = path.join(
  "react-native-web",
  "dist",
  "vendor",
  "react-native",
  "Animated",
  "Animated.js",
);
const production = process.env.NODE_ENV === "production";
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (production && moduleName === "@lingui/message-utils/compileMessage") {
    return { type: "sourceFile", filePath: noCompiler };
  }
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === "web" &&
    resolved.type === "sourceFile" &&
    resolved.filePath.endsWith(rnwAnimated)
  ) {
    return { type: "sourceFile", filePath: webAnimated };
  }
  return resolved;
};
module.exports = config;
