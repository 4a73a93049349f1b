/*
 * Runs withEarlyStart on a miniature export whose parts refer to one another by file name. Putting
 * code into the runtime changes its content hash and so its name, and the first test follows that
 * new name through the source map, the source map comment and every `requires` list. The table at
 * the end breaks one link of the export at a time and expects an error.
 */
import { createHash } from "node:crypto";
import { join } from "node:path";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withEarlyStart } = require("../metro-early-start") as {
  withEarlyStart: (assets: Asset[], apiBaseUrl?: string) => Asset[];
};

type Asset = {
  filename: string;
  type: string;
  source: string;
  metadata?: { isAsync?: boolean; requires?: string[]; modulePaths?: string[]; paths?: object };
};

const DIR = "_expo/static/js/web";
/**
 * The 32 hex digits before `.js` are the part replaced by a new hash; the last failing case below
 * uses a name without them.
 */
const RUNTIME = `${DIR}/__expo-metro-runtime-6e3724ee93cf01d4fc4eda69f1d718fc.js`;
const CHUNK = `${DIR}/profile-screen-f3e3e98a3e8bbbcfefb85c30fcc314b8.js`;
/**
 * An absolute path built from this directory, so it matches the chunk's `modulePaths` entry
 * wherever the repository is checked out.
 */
const PROFILE_SCREEN = join(
  __dirname,
  "..",
  "src",
  "screens",
  "profile-screen",
  "profile-screen.tsx",
);

/** An export as Expo's serializer hands it over: the main bundle, its chunk, the runtime, a map. */
function exported(): Asset[] {
  // The first test takes the results apart by position, so the order here matters. The main
  // bundle's `paths` entry has a leading slash that the chunk's own `filename` lacks.
  return [
    {
      filename: `${DIR}/index-1.js`,
      type: "js",
      source: "__d(main);",
      metadata: {
        isAsync: false,
        requires: [`${DIR}/__common-2.js`, RUNTIME],
        paths: { "353": { "359": `/${CHUNK}` } },
      },
    },
    {
      filename: CHUNK,
      type: "js",
      source: "__d(profile);",
      metadata: { isAsync: true, requires: [RUNTIME], modulePaths: [PROFILE_SCREEN] },
    },
    {
      filename: `${DIR}/__common-2.js`,
      type: "js",
      source: "__d(common);",
      metadata: { isAsync: false, requires: [RUNTIME] },
    },
    {
      filename: RUNTIME,
      type: "js",
      source: `var runtime;\n//# sourceMappingURL=/${RUNTIME}.map`,
      metadata: { isAsync: false, requires: [] },
    },
    {
      filename: `${RUNTIME}.map`,
      type: "map",
      source: JSON.stringify({ version: 3, sources: ["r"], mappings: "AAAA" }),
    },
  ];
}

test("the early start goes at the head of the runtime, which is renamed by its new content everywhere", () => {
  const [index, chunk, common, runtime, map] = withEarlyStart(
    exported(),
    "https://api.example.org",
  );
  const early = runtime!.source.slice(0, runtime!.source.indexOf("var runtime;"));
  // Built for this export: the chunk's address as the main bundle names it, the API address.
  expect(early).toContain(JSON.stringify(`/${CHUNK}`));
  expect(early).toContain("https://api.example.org");
  expect(early.endsWith("\n")).toBe(true);

  // The hash covers the source while its last line still holds the old name, since a name can't be
  // part of the content it is computed from. The new name is written into that line afterwards.
  const hash = createHash("md5")
    .update(`${early}var runtime;\n//# sourceMappingURL=/${RUNTIME}.map`)
    .digest("hex");
  const renamed = `${DIR}/__expo-metro-runtime-${hash}.js`;
  expect(runtime!.filename).toBe(renamed);
  expect(runtime!.source.endsWith(`var runtime;\n//# sourceMappingURL=/${renamed}.map`)).toBe(true);
  expect(map!.filename).toBe(`${renamed}.map`);
  // The early code ends with a line break, so the pieces less one are the lines it adds: "a\nb\n"
  // splits into three, and the map gets two leading semicolons.
  const lines = early.split("\n").length - 1;
  expect(JSON.parse(map!.source).mappings).toBe(";".repeat(lines) + "AAAA");
  expect(index!.metadata!.requires).toEqual([`${DIR}/__common-2.js`, renamed]);
  expect(common!.metadata!.requires).toEqual([renamed]);
  expect(chunk!.metadata!.requires).toEqual([renamed]);
  expect([index, chunk, common].map((a) => a!.source)).toEqual([
    "__d(main);",
    "__d(profile);",
    "__d(common);",
  ]);
});

// Each change starts from a fresh export and removes one thing the early start depends on, so a
// build stops instead of going out without it.
test.each<[string, (assets: Asset[]) => Asset[]]>([
  ["no chunk holds the profile screen", (assets) => assets.filter((a) => a.filename !== CHUNK)],
  [
    "no script loads the profile screen's chunk",
    (assets) => assets.map((a) => ({ ...a, metadata: { ...a.metadata, paths: {} } })),
  ],
  [
    "the runtime's name carries no hash",
    (assets) =>
      assets.map((a) => (a.filename === RUNTIME ? { ...a, filename: `${DIR}/runtime.js` } : a)),
  ],
])("the export fails when %s", (_name, change) => {
  expect(() => withEarlyStart(change(exported()), "https://api.example.org")).toThrow(
    /early start/,
  );
});
