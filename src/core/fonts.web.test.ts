import { _faces, _loadFaces, loadKeloFonts } from "./fonts.web";

jest.mock("@fontsource/inter/files/inter-latin-400-normal.woff2", () => "/f/latin-400.woff2");
jest.mock("@fontsource/inter/files/inter-latin-500-normal.woff2", () => "/f/latin-500.woff2");
jest.mock("@fontsource/inter/files/inter-latin-700-normal.woff2", () => "/f/latin-700.woff2");
jest.mock("@fontsource/inter/files/inter-latin-ext-400-normal.woff2", () => "/f/ext-400.woff2");
jest.mock("@fontsource/inter/files/inter-latin-ext-500-normal.woff2", () => "/f/ext-500.woff2");
jest.mock("@fontsource/inter/files/inter-latin-ext-700-normal.woff2", () => "/f/ext-700.woff2");

/** Stands in for the browser's FontFace: each face's load waits until the test settles it. */
function fakeBrowser(failing: string[] = []) {
  const made: { family: string; source: string; weight?: string; range?: string }[] = [];
  const settle: (() => void)[] = [];
  const added: unknown[] = [];
  class FakeFace {
    constructor(
      family: string,
      private source: string,
      d: FontFaceDescriptors,
    ) {
      made.push({ family, source, weight: d.weight, range: d.unicodeRange });
    }
    load() {
      const fails = failing.some((f) => this.source.includes(f));
      return new Promise((resolve, reject) =>
        settle.push(() => (fails ? reject(new Error("404")) : resolve(this))),
      );
    }
  }
  const api = {
    FontFace: FakeFace as unknown as typeof FontFace,
    fonts: { add: (f: FontFace) => (added.push(f), undefined) } as unknown as FontFaceSet,
  };
  return { api, made, added, settleAll: () => settle.forEach((s) => s()) };
}

const flush = () => new Promise((r) => setImmediate(r));

test("ships latin and latin-ext faces at exactly 400, 500 and 700", () => {
  expect(_faces.map((f) => f.weight).sort()).toEqual(["400", "400", "500", "500", "700", "700"]);
});

test("registers every face as Inter with its weight and waits until all have loaded", async () => {
  const browser = fakeBrowser();
  let done = false;
  const loading = _loadFaces(_faces, (f) => String(f), browser.api).then(() => (done = true));
  await flush();
  expect(done).toBe(false);
  expect(browser.made).toHaveLength(6);
  expect(browser.added).toHaveLength(6);
  for (const face of browser.made) {
    expect(face.family).toBe("Inter");
    expect(face.source).toMatch(
      /^url\("\/f\/(latin|ext)-(400|500|700)\.woff2"\) format\("woff2"\)$/,
    );
    expect(face.source).toContain(face.weight);
  }
  const ext400 = browser.made.find((f) => f.source.includes("ext-400"));
  expect(ext400?.range).toContain("U+0100-02BA");
  browser.settleAll();
  await loading;
  expect(done).toBe(true);
});

test("a face that fails to load does not make loading fail", async () => {
  const browser = fakeBrowser(["latin-500", "ext-700"]);
  const loading = _loadFaces(_faces, (f) => String(f), browser.api);
  await flush();
  browser.settleAll();
  await expect(loading).resolves.toBeUndefined();
});

test("resolves at once where the browser has no font-loading API", async () => {
  await expect(_loadFaces(_faces, String, {})).resolves.toBeUndefined();
  await expect(loadKeloFonts()).resolves.toBeUndefined();
});

test("a face whose address cannot be resolved is skipped, not thrown", async () => {
  const browser = fakeBrowser();
  const loading = _loadFaces(
    _faces,
    (f) => {
      if (String(f).includes("ext")) throw new Error("missing from the asset registry");
      return String(f);
    },
    browser.api,
  );
  await flush();
  expect(browser.made).toHaveLength(3);
  browser.settleAll();
  await expect(loading).resolves.toBeUndefined();
});
