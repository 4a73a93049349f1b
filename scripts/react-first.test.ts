/*
 * Checks that withReactFirst takes react-dom's client and the React module it requires out of an
 * export's entry bundle and puts them in a shared script. A five-module graph, a bundle text and
 * its sectioned source map are built once, and each test passes them in whole or slightly altered.
 * Module ids are positions in PATHS, so PATHS, EDGES and the numbers inside the `__d` calls have
 * to change together. Expected file names are recomputed with MD5 from the output text rather than
 * written out.
 */
import { createHash } from "node:crypto";

const { withReactFirst } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("../metro-react-first") as {
    withReactFirst: (assets: Asset[], graph: Graph, options: Options) => Asset[];
  };

type Asset = { filename: string; type: string; source: string; metadata?: Record<string, unknown> };
/**
 * The outer map is keyed by a module's path, the inner one by an arbitrary string; the link to the
 * next module is the dependency's absolutePath.
 */
type Graph = { dependencies: Map<string, { dependencies: Map<string, Dependency> }> };
type Dependency = { absolutePath: string; data: { data: { asyncType: string | null } } };
type Options = { createModuleId: (path: string) => number };

const DIR = "_expo/static/js/web";
/**
 * The 32-character tail is as long as an MD5 hex digest, the form the renamed files are expected
 * to have.
 */
const name = (base: string) => `${DIR}/${base}-${"0".repeat(32)}.js`;
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

// The app (0) requires react-dom's client (1), which requires react (2); the app's screen (3)
// is imported on demand and requires a helper (4) that React does not.
const PATHS = [
  "/app/index.ts",
  "/app/node_modules/react-dom/client.js",
  "/app/node_modules/react/index.js",
  "/app/src/screen.tsx",
  "/app/node_modules/helper/index.js",
];
/**
 * Each row is from, to and asyncType: null for a plain require, "async" for an import on demand.
 * Row [0, 3, "async"] thus keeps the screen apart from what the app needs at once.
 */
const EDGES: [number, number, string | null][] = [
  [0, 1, null],
  [0, 3, "async"],
  [1, 2, null],
  [3, 4, null],
];
/**
 * For id 0 the filter keeps two edges, giving the inner keys "1" and "3".
 */
const graph: Graph = {
  dependencies: new Map(
    PATHS.map((path, id) => [
      path,
      {
        dependencies: new Map(
          EDGES.filter(([from]) => from === id).map(([, to, asyncType]) => [
            String(to),
            { absolutePath: PATHS[to]!, data: { data: { asyncType } } },
          ]),
        ),
      },
    ]),
  ),
};
const options: Options = { createModuleId: (path) => PATHS.indexOf(path) };

/**
 * The helper stands between react-dom and react, so the modules to move are not adjacent and the
 * lines left behind shift. The licence comment has a line of its own and must travel with the
 * definition below it.
 */
const ENTRY = [
  "__d(function(){app()},0,[1]);",
  "/** @license react-dom */",
  "__d(function(){dom()},1,[2]);",
  "__d(function(){helper()},4,[]);",
  "__d(function(){react()},2,[]);",
  "__r(0);",
  "//# sourceMappingURL=/_expo/static/js/web/index-" + "0".repeat(32) + ".js.map",
].join("\n");
const entryMap = {
  version: 3,
  sections: [0, 2, 3, 4].map((line, i) => ({
    offset: { line, column: 0 },
    map: { version: 3, sources: [["app", "dom", "helper", "react"][i]], mappings: "AAAA" },
  })),
};
const runtime: Asset = {
  filename: name("__expo-metro-runtime"),
  type: "js",
  source: "rt();",
  metadata: {},
};
/**
 * modulePaths follows the order of the definitions in ENTRY, not the order of ids. The first test
 * reads this object's filename after the call as the old name, which works as long as the call
 * leaves the object unchanged.
 */
const entry: Asset = {
  filename: name("index"),
  type: "js",
  source: ENTRY,
  metadata: { requires: [runtime.filename], modulePaths: [PATHS[0], PATHS[1], PATHS[4], PATHS[2]] },
};
const map = (asset: Asset, source: object): Asset => ({
  filename: `${asset.filename}.map`,
  type: "map",
  source: JSON.stringify(source),
});

/** Each section's source and the text its offset points at. */
function sectionsOf(script: Asset, mapAsset: Asset): [string, string][] {
  // An offset past the script's last line makes the lookup undefined and throws, so a stale map
  // fails here too. Twenty characters are enough to tell the modules apart.
  const lines = script.source.split("\n");
  return JSON.parse(mapAsset.source).sections.map(
    (s: { offset: { line: number; column: number }; map: { sources: string[] } }) => [
      s.map.sources[0],
      lines[s.offset.line]!.slice(s.offset.column, s.offset.column + 20),
    ],
  );
}

describe("React leaves the main bundle for the page's shared file", () => {
  test("into the shared file, with its licence, react-dom's client started there, both renamed, the maps moved along", () => {
    const common: Asset = {
      filename: name("__common"),
      type: "js",
      source:
        "__d(function(){shared()},9,[]);\n//# sourceMappingURL=/_expo/static/js/web/__common-" +
        "0".repeat(32) +
        ".js.map",
      metadata: { requires: [runtime.filename] },
    };
    const commonMap = {
      version: 3,
      sections: [
        {
          offset: { line: 0, column: 0 },
          map: { version: 3, sources: ["shared"], mappings: "AAAA" },
        },
      ],
    };
    const chunk: Asset = {
      filename: name("screen"),
      type: "js",
      source: "__d(s,3);",
      metadata: { isAsync: true, requires: [common.filename] },
    };
    const out = withReactFirst(
      [runtime, common, map(common, commonMap), entry, map(entry, entryMap), chunk],
      graph,
      options,
    );
    // Picked by position: the result must keep the input's order, with the runtime first.
    const [, shared, sharedMap, main, mainMap, screen] = out;

    expect(main!.source).toBe(
      [
        "__d(function(){app()},0,[1]);",
        "__d(function(){helper()},4,[]);",
        "__r(0);",
        `//# sourceMappingURL=/${main!.filename}.map`,
      ].join("\n"),
    );
    // The moved code goes after what the shared file already held. The last line runs module 1
    // when the browser is idle, and does nothing where requestIdleCallback does not exist.
    const body = [
      "__d(function(){shared()},9,[]);",
      "/** @license react-dom */",
      "__d(function(){dom()},1,[2]);",
      "__d(function(){react()},2,[]);",
      '"function"==typeof requestIdleCallback&&requestIdleCallback(function(){__r(1);});',
    ].join("\n");
    expect(shared!.source).toBe(`${body}\n//# sourceMappingURL=/${shared!.filename}.map`);

    // The shared file's hash covers its body without the source map line, unlike the main
    // bundle's, which includes that line with the old name.
    expect(shared!.filename).toBe(`${DIR}/__common-${md5(body)}.js`);
    // Named by its content before its map's address took the new name.
    const before = main!.source.replace(
      main!.filename.split("/").pop()!,
      entry.filename.split("/").pop()!,
    );
    expect(main!.filename).toBe(`${DIR}/index-${md5(before)}.js`);
    expect(main!.metadata!.requires).toEqual([runtime.filename]);
    expect(screen!.metadata!.requires).toEqual([shared!.filename]);
    expect(mainMap!.filename).toBe(`${main!.filename}.map`);
    expect(sharedMap!.filename).toBe(`${shared!.filename}.map`);
    expect(sectionsOf(main!, mainMap!)).toEqual([
      ["app", "__d(function(){app()}".slice(0, 20)],
      ["helper", "__d(function(){helpe"],
    ]);
    expect(sectionsOf(shared!, sharedMap!)).toEqual([
      ["shared", "__d(function(){share"],
      ["dom", "__d(function(){dom()}".slice(0, 20)],
      ["react", "__d(function(){react"],
    ]);
  });

  test("into a shared file of its own when the export has none, which the main bundle then requires", () => {
    const out = withReactFirst([runtime, entry, map(entry, entryMap)], graph, options);
    // The map's name contains "__common-" as well, so this finds the script because it comes
    // before its map in the result.
    const shared = out.find((a) => a.filename.includes("__common-"))!;
    const main = out.find((a) => a.filename.includes("index-"))!;
    expect(shared.metadata).toEqual({
      isAsync: false,
      requires: [runtime.filename],
      modulePaths: [],
    });
    expect(main.metadata!.requires).toEqual([runtime.filename, shared.filename]);
    expect(shared.source).toContain(
      '"function"==typeof requestIdleCallback&&requestIdleCallback(function(){__r(1);});',
    );
    expect(main.source).not.toContain("dom()");
    expect(shared.source.endsWith(`\n//# sourceMappingURL=/${shared.filename}.map\n`)).toBe(true);
    expect(out.find((a) => a.filename === `${shared.filename}.map`)).toBeDefined();
  });

  test("a React module the entry holds in another form fails the build, rather than starting React without it", () => {
    // With `,0` after the call, the line still defines module 2 but no longer ends the way the
    // other definitions do. The error must name the module's path.
    const odd = {
      ...entry,
      source: ENTRY.replace("__d(function(){react()},2,[]);", "__d(function(){react()},2,[]),0;"),
    };
    expect(() => withReactFirst([runtime, odd], graph, options)).toThrow(/react\/index\.js/);
  });

  test("an export without react-dom's client fails, rather than shipping a bundle that never starts", () => {
    // Drops the react-dom node alone; the app's edge to it stays in the graph.
    const noDom = {
      dependencies: new Map(
        [...graph.dependencies].filter(([path]) => !path.includes("react-dom")),
      ),
    };
    expect(() => withReactFirst([runtime, entry], noDom, options)).toThrow(/react-dom's client/);
  });
});
