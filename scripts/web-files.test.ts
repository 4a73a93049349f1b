import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

import { _logoScale, logoFiles } from "../src/screens/login-screen/logo.web";
import { faces } from "./make-fonts";
import { compressBuild } from "./web-files";

const root = join(__dirname, "..");
const publicDir = join(root, "public");

describe("compressBuild", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kelo-compress-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test("every text file gets a gzip and a brotli copy of its exact bytes; images, fonts and tiny files none", () => {
    const text = "const greeting = 'hello';\n".repeat(200);
    const files: Record<string, string | Buffer> = {
      "index.html": `<!doctype html><title>K</title>${"<p>employee</p>".repeat(50)}`,
      "_expo/static/js/web/index-0123456789abcdef.js": text,
      "manifest.webmanifest": JSON.stringify({ name: "Kelo Employee ".repeat(40) }),
      "icon.svg": `<svg>${"<path d='M0 0'/>".repeat(40)}</svg>`,
      "logo.png": Buffer.alloc(4096, 7),
      "_expo/static/fonts/face-0123456789abcdef.woff2": Buffer.alloc(4096, 7),
      "metadata.json": "{}",
    };
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(join(dir, name, ".."), { recursive: true });
      writeFileSync(join(dir, name), content);
    }
    // A copy left by an earlier build of a file that is now too small to compress.
    writeFileSync(join(dir, "metadata.json.gz"), "stale");

    const done = compressBuild(dir).map((file) => file.slice(dir.length + 1));
    expect(done.sort()).toEqual(
      [
        "index.html",
        "_expo/static/js/web/index-0123456789abcdef.js",
        "manifest.webmanifest",
        "icon.svg",
      ].sort(),
    );
    for (const name of done) {
      const original = readFileSync(join(dir, name));
      const gzip = readFileSync(join(dir, name + ".gz"));
      const brotli = readFileSync(join(dir, name + ".br"));
      expect(gunzipSync(gzip).equals(original)).toBe(true);
      expect(brotliDecompressSync(brotli).equals(original)).toBe(true);
      expect(brotli.length).toBeLessThan(original.length);
    }
    const all = readdirSync(dir, { recursive: true, encoding: "utf8" });
    for (const name of [
      "logo.png",
      "metadata.json",
      "_expo/static/fonts/face-0123456789abcdef.woff2",
    ]) {
      expect(all).not.toContain(name + ".gz");
      expect(all).not.toContain(name + ".br");
    }
  });
});

describe("the files public/ serves for good", () => {
  const hashOf = (file: string) =>
    createHash("sha256").update(readFileSync(file)).digest("hex").slice(0, 32);
  const staticFiles = (sub: string) =>
    readdirSync(join(publicDir, "_expo/static", sub)).filter((name) => name !== "LICENSE");

  test.each(["fonts", "media"])(
    "every file under _expo/static/%s carries the hash of its content in its name",
    (sub) => {
      const names = staticFiles(sub);
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) {
        const hash = /-([0-9a-f]{32})\.[a-z0-9]+$/.exec(name)?.[1];
        expect([name, hash]).toEqual([name, hashOf(join(publicDir, "_expo/static", sub, name))]);
      }
    },
  );

  test("the faces are what scripts/make-fonts.ts makes, the logos the app's assets", async () => {
    const made = await faces();
    const names = staticFiles("fonts");
    expect(names.map((name) => name.replace(/-[0-9a-f]{32}\.woff2$/, "")).sort()).toEqual(
      [...made.keys()].sort(),
    );
    for (const name of names) {
      const bytes = made.get(name.replace(/-[0-9a-f]{32}\.woff2$/, ""));
      expect([
        name,
        readFileSync(join(publicDir, "_expo/static/fonts", name)).equals(bytes!),
      ]).toEqual([name, true]);
    }
    // The ASCII faces are cut from the latin ones: half their size or less.
    for (const weight of ["400", "500", "700"]) {
      const ascii = made.get(`inter-ascii-${weight}-normal`)!;
      expect(ascii.length).toBeLessThan(made.get(`inter-latin-${weight}-normal`)!.length * 0.55);
    }
    for (const name of staticFiles("media")) {
      const asset = name.replace(/-[0-9a-f]{32}(\.png)$/, "$1");
      expect(
        readFileSync(join(publicDir, "_expo/static/media", name)).equals(
          readFileSync(join(root, "assets", asset)),
        ),
      ).toBe(true);
    }
  });

  test("the page, the manifest and the sign-in screen name only files that are there", () => {
    const page = readFileSync(join(publicDir, "index.html"), "utf8");
    const manifest = readFileSync(join(publicDir, "manifest.webmanifest"), "utf8");
    const named = [page, manifest, ...Object.values(logoFiles)].flatMap((text) =>
      [...text.matchAll(/\/_expo\/static\/[^"')\s,]+/g)].map((m) => m[0]),
    );
    expect(named.length).toBeGreaterThan(10);
    const present = new Set(
      readdirSync(join(publicDir, "_expo/static"), { recursive: true, encoding: "utf8" }).map(
        (name) => `/_expo/static/${name}`,
      ),
    );
    for (const path of named) expect([path, present.has(path)]).toEqual([path, true]);
    // Every face the page declares, and the sign-in screen's two preloaded, in CORS mode.
    expect(page.match(/@font-face/g)).toHaveLength(staticFiles("fonts").length);
    const preloads = [
      ...page.matchAll(/<link\s+rel="preload"\s+href="([^"]+)"\s+as="font"[^>]*>/g),
    ];
    expect(preloads.map((m) => m[1]?.replace(/-[0-9a-f]{32}/, ""))).toEqual([
      "/_expo/static/fonts/inter-ascii-400-normal.woff2",
      "/_expo/static/fonts/inter-ascii-500-normal.woff2",
    ]);
    for (const [link] of preloads) expect(link).toContain("crossorigin");
    expect(page).not.toMatch(/<script/);
  });

  test("the manifest gives the app's name and colours", () => {
    const manifest = JSON.parse(readFileSync(join(publicDir, "manifest.webmanifest"), "utf8"));
    expect(manifest).toMatchObject({
      name: "Kelo Employee",
      short_name: "Kelo",
      theme_color: "#0F3D2E",
      start_url: "/",
    });
  });

  test.each([
    [1, 1],
    [1.25, 1],
    [1.5, 2],
    [1.75, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])("a screen of density %d gets the %dx logo", (ratio, scale) => {
    expect(_logoScale(ratio)).toBe(scale);
  });
});
