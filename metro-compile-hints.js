// Every script of the web build runs as soon as it has loaded: the main bundle at once, a screen's
// own file when that screen is needed. So each starts with the browser's compile hint: the browser
// then compiles the whole file on the background thread that streams it in, rather than function
// by function on the main thread as the start first calls them. Browsers without the hint read a
// comment.
const { createHash } = require("node:crypto");
const path = require("node:path");

const HINT = "//# allFunctionsCalledOnLoad\n";

/** The export's assets with the hint at the head of each script, and its source map moved along. */
function withCompileHints(assets) {
  const scripts = new Set(
    assets.filter((a) => a.type === "js" && typeof a.source === "string").map((a) => a.filename),
  );
  return assets.map((asset) => {
    if (scripts.has(asset.filename)) {
      return { ...asset, source: HINT + asset.source };
    }
    if (asset.type === "map" && scripts.has(asset.filename.replace(/\.map$/, ""))) {
      return { ...asset, source: shiftedMap(asset.source) };
    }
    return asset;
  });
}

/** A source map whose script gained `lines` lines at its head. */
function shiftedMap(source, lines = 1) {
  const map = JSON.parse(source);
  if (Array.isArray(map.sections)) {
    for (const section of map.sections) section.offset.line += lines;
  } else {
    map.mappings = ";".repeat(lines) + map.mappings;
  }
  return JSON.stringify(map);
}

// The statements that start the entry bundle's modules, at its end (before any source map comment).
const RUN_STATEMENTS = /\n((?:__r\(\d+\);\n?)+)(?=(?:\/\/# [^\n]*\n?)*$)/;

/**
 * The entry bundle starts its modules from a microtask, right after the script has run, instead of
 * from the script's top level. A stack trace taken while the top level is on the stack (a caught
 * exception or a console message while a debugger or the browser's tools are attached) makes the
 * browser parse the whole script again to place it: some 50 ms at a phone's speed. An exception in
 * a microtask is reported as the script's own would be.
 */
function withDeferredStart(assets) {
  return assets.map((asset) => {
    if (asset.type !== "js" || typeof asset.source !== "string" || asset.metadata?.isAsync) {
      return asset;
    }
    const match = RUN_STATEMENTS.exec(asset.source);
    if (match === null) return asset;
    const run = match[1].replace(/\n/g, "");
    const at = match.index + 1;
    const source =
      asset.source.slice(0, at) +
      `queueMicrotask(function(){${run}});\n` +
      asset.source.slice(at + match[1].length);
    return { ...asset, source };
  });
}

// Every script of an export is named after its content: `name-<md5 of the text>.js`. A step that
// changes a script's text gives it a new name by the same rule.
const HASHED_NAME = /-[0-9a-f]{32}\.js$/;

/** The hash of `text` that a script's name carries. */
function contentHash(text) {
  return createHash("md5").update(text).digest("hex");
}

/** `filename` (a hashed script name) with the hash of `text` in place of its own. */
function contentName(filename, text) {
  return filename.replace(HASHED_NAME, `-${contentHash(text)}.js`);
}

/** `text` with the address of its source map following its file from `from` to `to`. */
function withMapAddressOf(text, from, to) {
  return text.split(`/${path.posix.basename(from)}.map`).join(`/${path.posix.basename(to)}.map`);
}

/** The export's runtime: the one script loaded at start that requires no other. */
function runtimeScript(scripts) {
  return scripts.find((a) => !a.metadata?.isAsync && !a.metadata?.requires?.length);
}

/** `asset` with `from` replaced by `to` in the scripts it requires; the same asset if none is. */
function withRenamedRequire(asset, from, to) {
  const requires = asset.metadata?.requires;
  if (!Array.isArray(requires) || !requires.includes(from)) return asset;
  return {
    ...asset,
    metadata: { ...asset.metadata, requires: requires.map((r) => (r === from ? to : r)) },
  };
}

/**
 * Wraps Expo's serializer so that `transform` rewrites the files of production web exports (it
 * gets the bundler's graph and options too); everything else is left as is.
 */
function webExportSerializer(transform) {
  return (serialize) => async (entryPoint, preModules, graph, options) => {
    const result = await serialize(entryPoint, preModules, graph, options);
    if (graph.transformOptions?.platform !== "web" || options.dev) return result;
    // An export gives its files as artifacts; a bundle served as one text is left alone.
    if (!Array.isArray(result?.artifacts)) return result;
    return { ...result, artifacts: transform(result.artifacts, graph, options) };
  };
}

/** Production web exports get the hint and the deferred start. */
const hintingSerializer = webExportSerializer((artifacts) =>
  withCompileHints(withDeferredStart(artifacts)),
);

module.exports = {
  HASHED_NAME,
  HINT,
  contentHash,
  contentName,
  runtimeScript,
  withMapAddressOf,
  withCompileHints,
  withDeferredStart,
  hintingSerializer,
  shiftedMap,
  webExportSerializer,
  withRenamedRequire,
};
