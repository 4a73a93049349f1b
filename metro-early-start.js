// Production web exports start with a small script of their own: web/early-start.ts, which
// starts the stored token's read, the profile screen's file and "/me" while the main bundle is
// still on its way. It is built here with esbuild, from the same modules the app uses, with the
// API address the bundle has and the address of the profile screen's file in this export.
// It goes at the head of the page's first script, the bundler's runtime, rather than into a file
// of its own: a seventh file at the page's start would wait for one of the six connections a
// browser opens to a host over HTTP/1.1, and the main bundle would arrive that much later. The
// runtime's file then takes a name with the hash of its new content, as every script has.
const path = require("node:path");

const {
  HASHED_NAME,
  contentName,
  runtimeScript,
  shiftedMap,
  webExportSerializer,
  withMapAddressOf,
  withRenamedRequire,
} = require("./metro-compile-hints");

// The project's folder: this file's own.
const ROOT = path.dirname(require.resolve("./package.json"));
const ENTRY = path.join(ROOT, "web", "early-start.ts");
const PROFILE_SCREEN = path.join(ROOT, "src", "screens", "profile-screen", "profile-screen.tsx");

/**
 * The address from which the main bundle's loader fetches the chunk that holds the profile
 * screen: the very text its module table names, so that the preload is the same request.
 */
function profileScreenScript(scripts) {
  const chunk = scripts.find(
    (a) => a.metadata?.isAsync && (a.metadata.modulePaths ?? []).includes(PROFILE_SCREEN),
  );
  if (chunk === undefined) throw new Error("early start: the export has no profile screen chunk");
  const name = "/" + path.posix.basename(chunk.filename);
  for (const script of scripts) {
    for (const table of Object.values(script.metadata?.paths ?? {})) {
      for (const url of Object.values(table)) {
        if (typeof url === "string" && url.endsWith(name)) return url;
      }
    }
  }
  throw new Error(`early start: no script loads ${chunk.filename}`);
}

/** The early-start script's text, for the API address `apiBaseUrl` (as the bundle has it). */
function buildEarlyStart(profileScreenUrl, apiBaseUrl) {
  // Loaded here, not at the top: only production web exports need it.
  const esbuild = require("esbuild");
  const result = esbuild.buildSync({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    minify: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    legalComments: "none",
    define: {
      PROFILE_SCREEN_SCRIPT: JSON.stringify(profileScreenUrl),
      "process.env.EXPO_PUBLIC_API_BASE_URL": JSON.stringify(apiBaseUrl ?? ""),
    },
    logLevel: "silent",
  });
  const text = result.outputFiles[0].text;
  return text.endsWith("\n") ? text : text + "\n";
}

/**
 * The export's artifacts with the early-start script at the head of the runtime (the one script
 * that requires no other): under its new name, in the `requires` of the others, with its source
 * map moved down and renamed.
 */
function withEarlyStart(artifacts, apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL) {
  const scripts = artifacts.filter((a) => a.type === "js" && typeof a.source === "string");
  const runtime = runtimeScript(scripts);
  if (runtime === undefined || !HASHED_NAME.test(runtime.filename)) {
    throw new Error("early start: the export has no runtime script with a hashed name");
  }
  const early = buildEarlyStart(profileScreenScript(scripts), apiBaseUrl);
  const oldName = runtime.filename;
  const body = early + runtime.source;
  const newName = contentName(oldName, body);
  const lines = early.split("\n").length - 1;
  return artifacts.map((asset) => {
    if (asset === runtime) {
      return {
        ...asset,
        filename: newName,
        // Its source map's address names the file.
        source: withMapAddressOf(body, oldName, newName),
      };
    }
    if (asset.type === "map" && asset.filename === `${oldName}.map`) {
      return { ...asset, filename: `${newName}.map`, source: shiftedMap(asset.source, lines) };
    }
    return withRenamedRequire(asset, oldName, newName);
  });
}

/** Production web exports get the script. */
const earlyStartSerializer = webExportSerializer((artifacts) => withEarlyStart(artifacts));

module.exports = { withEarlyStart, earlyStartSerializer };
