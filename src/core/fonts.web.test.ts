import { readFileSync } from "node:fs";
import { join } from "node:path";

import { _faces, _registerFaces, registerKeloFonts } from "./fonts.web";

const root = join(__dirname, "../..");

/** Stands in for the browser's FontFace and font set: keeps what was made and added. */
function fakeBrowser(refused: string[] = []) {
  const made: { family: string; source: string; d: FontFaceDescriptors; loaded: boolean }[] = [];
  const added: unknown[] = [];
  class FakeFace {
    constructor(family: string, source: string, d: FontFaceDescriptors) {
      if (refused.some((r) => source.includes(r))) throw new SyntaxError("bad source");
      made.push({ family, source, d, loaded: false });
    }
    load() {
      made[made.length - 1]!.loaded = true;
      return Promise.resolve(this);
    }
  }
  const api = {
    FontFace: FakeFace as unknown as typeof FontFace,
    fonts: { add: (f: FontFace) => (added.push(f), undefined) } as unknown as FontFaceSet,
  };
  return { api, made, added };
}

test("registers latin and latin-ext faces of Inter at 400, 500 and 700, loading none", () => {
  const browser = fakeBrowser();
  _registerFaces(_faces, browser.api);
  expect(browser.added).toHaveLength(6);
  expect(browser.made.map((f) => f.d.weight).sort()).toEqual([
    "400",
    "400",
    "500",
    "500",
    "700",
    "700",
  ]);
  for (const face of browser.made) {
    expect(face.family).toBe("Inter");
    expect(face.source).toMatch(
      /^url\("\/fonts\/inter-latin(-ext)?-(400|500|700)-normal\.woff2"\) format\("woff2"\)$/,
    );
    expect(face.source).toContain(String(face.d.weight));
    expect(face.d).toMatchObject({ style: "normal", display: "swap" });
    // The browser fetches a face when a text needs it; nothing asks it to before.
    expect(face.loaded).toBe(false);
  }
  const ext = browser.made.filter((f) => f.source.includes("latin-ext"));
  expect(ext).toHaveLength(3);
  for (const face of ext) {
    expect(face.d.unicodeRange).toContain("U+0100-02BA");
    expect(face.d.unicodeRange).not.toContain("U+0000-00FF");
  }
});

test("a face that the browser refuses is skipped, the others stay", () => {
  const browser = fakeBrowser(["latin-ext-500"]);
  _registerFaces(_faces, browser.api);
  expect(browser.made).toHaveLength(5);
});

test("does nothing where the browser has no font-loading API", () => {
  expect(() => _registerFaces(_faces, {})).not.toThrow();
  expect(() => registerKeloFonts()).not.toThrow();
});

test("every face is served from public/ as the font package ships it", () => {
  for (const { url } of _faces) {
    const served = readFileSync(join(root, "public", url));
    const shipped = readFileSync(join(root, "node_modules/@fontsource/inter/files", url.slice(7)));
    expect(served.equals(shipped)).toBe(true);
  }
});

test("the page preloads exactly the faces of the sign-in screen: latin 400 and 500", () => {
  const page = readFileSync(join(root, "public/index.html"), "utf8");
  const preloads = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="font"[^>]*>/g)];
  expect(preloads.map((m) => m[1])).toEqual([
    "/fonts/inter-latin-400-normal.woff2",
    "/fonts/inter-latin-500-normal.woff2",
  ]);
  // Fonts are fetched in CORS mode: a preload without it would not be reused.
  for (const [link] of preloads) expect(link).toContain("crossorigin");
  expect(page).not.toMatch(/<script/);
});
