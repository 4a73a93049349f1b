// In production web exports, React (react, react-dom and scheduler) leaves the main bundle for the
// page's shared file, which the page loads beside it, and react-dom starts there once that file
// is in and the browser is idle. The main bundle is the last of the page's files to arrive, and
// the browser has little to do while it streams in: the smaller share of the bytes arrives first,
// is compiled, and runs its start-up in that wait instead of after it. The page keeps its number
// of files (a seventh at its start would wait for one of the six connections a browser opens to a
// host over HTTP/1.1). Both files change, so both take a name with the hash of their new content.
const path = require("node:path");

const {
  HASHED_NAME,
  contentHash,
  contentName,
  runtimeScript,
  webExportSerializer,
  withMapAddressOf,
  withRenamedRequire,
} = require("./metro-compile-hints");

// The packages that move, and the module that starts at once (the rest start when required).
const REACT = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;
const START = /[\\/]node_modules[\\/]react-dom[\\/]client\.js$/;
const COMMON_NAME = /(^|\/)__common-[0-9a-f]{32}\.js$/;

/** `path`'s module and every module it requires synchronously, as paths. */
function withSyncDependencies(graph, paths) {
  const out = new Set();
  const visit = (p) => {
    if (out.has(p)) return;
    const module = graph.dependencies.get(p);
    if (module === undefined) return;
    out.add(p);
    for (const dependency of module.dependencies.values()) {
      if (dependency.data?.data?.asyncType == null && dependency.absolutePath) {
        visit(dependency.absolutePath);
      }
    }
  };
  paths.forEach(visit);
  return out;
}

/**
 * The `__d(…)` statements of `source` (with the comments in front of them, licences among them,
 * and the line break after them) as [start, end, module id] triples, in order.
 */
function moduleStatements(source) {
  // Loaded here, not at the top: only production web exports need it.
  const { parseSync } = require("@babel/core");
  const ast = parseSync(source, {
    babelrc: false,
    configFile: false,
    sourceType: "script",
    parserOpts: { attachComment: true },
  });
  const out = [];
  let previousEnd = 0;
  for (const statement of ast.program.body) {
    const call = statement.type === "ExpressionStatement" ? statement.expression : null;
    const id =
      call?.type === "CallExpression" && call.callee.name === "__d" ? call.arguments[1] : null;
    if (id?.type === "NumericLiteral") {
      const comments = (statement.leadingComments ?? []).filter((c) => c.start >= previousEnd);
      // With the line break after it, so that no empty line is left where it was.
      const end = source[statement.end] === "\n" ? statement.end + 1 : statement.end;
      out.push([comments.length ? comments[0].start : statement.start, end, id.value]);
    }
    previousEnd = statement.end;
  }
  return out;
}

/** Line and column of each offset in `text`, for offsets given in order. */
function lineStarts(text) {
  const starts = [0];
  for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) starts.push(i + 1);
  return starts;
}
function position(starts, offset) {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return { line: lo, column: offset - starts[lo] };
}

// The trailing `//# …` lines of a script (its source map's address, its debug id).
const TRAILER = /(?:\n\/\/# [^\n]*)*\n?$/;

/**
 * Moves the React modules of the entry script into the shared script (made if the export has
 * none), with react-dom's client started from an idle callback at its end; renames both; moves
 * their source maps' sections along.
 */
function withReactFirst(artifacts, graph, options) {
  const scripts = artifacts.filter((a) => a.type === "js" && typeof a.source === "string");
  const runtime = runtimeScript(scripts);
  const common = scripts.find((a) => !a.metadata?.isAsync && COMMON_NAME.test(a.filename));
  const entry = scripts.find(
    (a) => !a.metadata?.isAsync && a.metadata?.requires?.length && a !== common,
  );
  if (runtime === undefined || entry === undefined || !HASHED_NAME.test(entry.filename)) {
    throw new Error("react first: the export has no runtime and entry scripts with hashed names");
  }

  const roots = [...graph.dependencies.keys()].filter((p) => REACT.test(p));
  const movingPaths = withSyncDependencies(graph, roots);
  const moving = new Set([...movingPaths].map((p) => options.createModuleId(p)));
  const startIds = roots.filter((p) => START.test(p)).map((p) => options.createModuleId(p));
  if (startIds.length !== 1)
    throw new Error("react first: react-dom's client is not in the export");

  // The entry's text, cut into pieces that stay and pieces that move, in order.
  const source = entry.source;
  const pieces = [];
  let at = 0;
  for (const [start, end, id] of moduleStatements(source)) {
    if (!moving.has(id)) continue;
    pieces.push({ from: at, to: start, moves: false }, { from: start, to: end, moves: true, id });
    at = end;
  }
  pieces.push({ from: at, to: source.length, moves: false });
  // Every React module of the entry moves, or the build fails: one left behind (written in a form
  // not read above) would be missing when the shared file starts React before the entry is in.
  const movedIds = new Set(pieces.filter((p) => p.moves).map((p) => p.id));
  const left = (entry.metadata.modulePaths ?? [])
    .filter((p) => movingPaths.has(p))
    .filter((p) => !movedIds.has(options.createModuleId(p)));
  if (!movedIds.has(startIds[0]) || left.length > 0) {
    throw new Error(`react first: React modules that cannot be moved: ${left.join(", ") || "all"}`);
  }

  const commonSource = common?.source ?? "";
  const commonBody = commonSource.replace(TRAILER, "");
  const commonTrailer = commonSource.slice(commonBody.length);
  let stays = "";
  let moved = commonBody.length ? `${commonBody}\n` : "";
  for (const piece of pieces) {
    const text = source.slice(piece.from, piece.to);
    piece.at = piece.moves ? moved.length : stays.length;
    if (piece.moves) moved += text.endsWith("\n") ? text : `${text}\n`;
    else stays += text;
  }
  // React starts when the browser is next idle. On a first visit that is while the main bundle is
  // still on its way. When the files come from the cache, the main bundle is in at once: then the
  // early start's token read and "/me" go first (a start here would hold them back behind it),
  // and the main bundle starts React when it requires it, as it does in browsers without idle
  // callbacks.
  moved += `"function"==typeof requestIdleCallback&&requestIdleCallback(function(){__r(${startIds[0]});});`;

  const oldCommon = common?.filename;
  const newCommon = `${path.posix.dirname(entry.filename)}/__common-${contentHash(moved)}.js`;
  const newEntry = contentName(entry.filename, stays);
  // A shared file made here points at its source map as the entry does at its own.
  const mapAddress = /\n\/\/# sourceMappingURL=(.*\/)[^/\n]*\.map/.exec(source)?.[1];
  const ownTrailer =
    mapAddress === undefined
      ? "\n"
      : `\n//# sourceMappingURL=${mapAddress}${path.posix.basename(newCommon)}.map\n`;
  const movedSource =
    moved + (common ? withMapAddressOf(commonTrailer, oldCommon, newCommon) : ownTrailer);
  const entrySource = withMapAddressOf(stays, entry.filename, newEntry);

  // Source maps, where the export has them: each section goes where its text went.
  const mapOf = (name) => artifacts.find((a) => a.type === "map" && a.filename === `${name}.map`);
  const entryMap = mapOf(entry.filename);
  const commonMap = common ? mapOf(common.filename) : undefined;
  let newMaps = null;
  if (entryMap !== undefined) {
    const map = JSON.parse(entryMap.source);
    const oldStarts = lineStarts(source);
    const stayStarts = lineStarts(stays);
    const movedStarts = lineStarts(moved);
    const target = commonMap ? JSON.parse(commonMap.source) : { version: 3, sections: [] };
    const kept = [];
    for (const section of map.sections ?? []) {
      const offset = oldStarts[section.offset.line] + section.offset.column;
      const piece = pieces.find((p) => p.from <= offset && offset < p.to) ?? pieces.at(-1);
      const now = piece.at + offset - piece.from;
      const shifted = {
        ...section,
        offset: position(piece.moves ? movedStarts : stayStarts, now),
      };
      (piece.moves ? target.sections : kept).push(shifted);
    }
    newMaps = { entry: JSON.stringify({ ...map, sections: kept }), common: JSON.stringify(target) };
  }

  const out = artifacts.map((asset) => {
    if (asset === entry) {
      const requires = common ? entry.metadata.requires : [...entry.metadata.requires, newCommon];
      const withRequires = {
        ...asset,
        filename: newEntry,
        source: entrySource,
        metadata: { ...asset.metadata, requires },
      };
      return common ? withRenamedRequire(withRequires, oldCommon, newCommon) : withRequires;
    }
    if (asset === common) return { ...asset, filename: newCommon, source: movedSource };
    if (newMaps && asset === entryMap) {
      return { ...asset, filename: `${newEntry}.map`, source: newMaps.entry };
    }
    if (newMaps && asset === commonMap) {
      return { ...asset, filename: `${newCommon}.map`, source: newMaps.common };
    }
    return common ? withRenamedRequire(asset, oldCommon, newCommon) : asset;
  });
  if (common === undefined) {
    out.push({
      type: "js",
      filename: newCommon,
      source: movedSource,
      metadata: { isAsync: false, requires: [runtime.filename], modulePaths: [] },
    });
    if (newMaps) out.push({ type: "map", filename: `${newCommon}.map`, source: newMaps.common });
  }
  return out;
}

/** Production web exports get React first. */
const reactFirstSerializer = webExportSerializer(withReactFirst);

module.exports = { withReactFirst, reactFirstSerializer };
