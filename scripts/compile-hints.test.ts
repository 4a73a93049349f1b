const { HINT, hintingSerializer, withCompileHints, withDeferredStart } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("../metro-compile-hints") as {
    HINT: string;
    withCompileHints: (assets: Asset[]) => Asset[];
    withDeferredStart: (assets: Asset[]) => Asset[];
    hintingSerializer: (
      serialize: (...args: unknown[]) => Promise<unknown>,
    ) => (entry: string, pre: unknown[], graph: unknown, options: unknown) => Promise<unknown>;
  };

type Asset = { filename: string; type: string; source: string; metadata?: object };

const script = (name: string): Asset => ({
  filename: name,
  type: "js",
  source: "__d(a);\n__d(b);",
});
const sectioned = (name: string): Asset => ({
  filename: `${name}.map`,
  type: "map",
  source: JSON.stringify({
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: { version: 3, sources: ["a"], mappings: "AAAA" } },
      { offset: { line: 1, column: 0 }, map: { version: 3, sources: ["b"], mappings: "AAAA" } },
    ],
  }),
});

describe("the web export's scripts carry the browser's compile hint", () => {
  test("on their first line, with their source maps moved down by that line; other files as they were", () => {
    const css: Asset = { filename: "app.css", type: "css", source: "a{}" };
    const plainMap: Asset = {
      filename: "chunk.js.map",
      type: "map",
      source: JSON.stringify({ version: 3, sources: ["c"], mappings: "AAAA;AACA" }),
    };
    const [main, mainMap, chunk, chunkMap, style] = withCompileHints([
      script("index.js"),
      sectioned("index.js"),
      script("chunk.js"),
      plainMap,
      css,
    ]);
    expect(main?.source).toBe(`${HINT}__d(a);\n__d(b);`);
    expect(main?.source.split("\n")[0]).toBe("//# allFunctionsCalledOnLoad");
    expect(chunk?.source.startsWith(HINT)).toBe(true);
    const sections = JSON.parse(mainMap!.source).sections;
    expect(sections.map((s: { offset: { line: number } }) => s.offset.line)).toEqual([1, 2]);
    expect(JSON.parse(chunkMap!.source).mappings).toBe(";AAAA;AACA");
    expect(style).toEqual(css);
  });

  test.each<[string, string, boolean, boolean]>([
    ["a production web export", "web", false, true],
    ["an Android export", "android", false, false],
    ["an iOS export", "ios", false, false],
    ["a development bundle", "web", true, false],
  ])("%s", async (_name, platform, dev, hinted) => {
    const serialize = hintingSerializer(async () => ({
      artifacts: [script("index.js")],
      assets: [],
    }));
    const out = (await serialize("index.ts", [], { transformOptions: { platform } }, { dev })) as {
      artifacts: Asset[];
    };
    expect(out.artifacts[0]?.source.startsWith(HINT)).toBe(hinted);
  });

  test.each<[string, Asset, string]>([
    [
      "the entry bundle",
      { filename: "index.js", type: "js", source: "__d(a,0);\n__r(10);\n__r(0);" },
      "__d(a,0);\nqueueMicrotask(function(){__r(10);__r(0);});\n",
    ],
    [
      "the entry bundle with its source map comments",
      {
        filename: "index.js",
        type: "js",
        source: "__d(a,0);\n__r(0);\n//# sourceMappingURL=/index.js.map\n//# debugId=1",
      },
      "__d(a,0);\nqueueMicrotask(function(){__r(0);});\n//# sourceMappingURL=/index.js.map\n//# debugId=1",
    ],
    [
      "a screen's own file, loaded on demand",
      { filename: "p.js", type: "js", source: "__d(p,9);\n__r(9);", metadata: { isAsync: true } },
      "__d(p,9);\n__r(9);",
    ],
    [
      "a script that starts nothing, or starts it inside its code",
      { filename: "c.js", type: "js", source: "__d(c,3);\nf(__r(3));" },
      "__d(c,3);\nf(__r(3));",
    ],
  ])("%s: its modules start from a microtask once it has run", (_name, asset, expected) => {
    expect(withDeferredStart([asset])[0]?.source).toBe(expected);
  });

  test("a bundle served as one text is left as it is", async () => {
    const serialize = hintingSerializer(async () => "var code;");
    expect(await serialize("index.ts", [], { transformOptions: { platform: "web" } }, {})).toBe(
      "var code;",
    );
  });
});
