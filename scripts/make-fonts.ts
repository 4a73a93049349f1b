// Writes the web's Inter faces into public/_expo/static/fonts/ under names that carry their
// content's hash, and points public/index.html at them. The latin and latin-ext faces are the
// font package's own files; the ASCII faces are cut from the latin ones, so that a screen written
// in plain ASCII (the sign-in screen) fetches half the bytes, and the latin face only comes for a
// character beyond it. The Devanagari and Tamil faces (Noto Sans) are cut from their packages'
// script files to the script's own block, and the page declares them as further faces of Inter
// limited to that block, so that an English screen never fetches them and a Hindi or Tamil text
// comes in whole from the face drawn for it. Run after updating a font package:
// npx tsx scripts/make-fonts.ts
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import subsetFont from "subset-font";

const root = join(__dirname, "..");
const fontDir = join(root, "public", "_expo", "static", "fonts");
const packageFiles = join(root, "node_modules", "@fontsource", "inter", "files");
const fontsourceFiles = (name: string) => join(root, "node_modules", "@fontsource", name, "files");

const weights = ["400", "500", "700"] as const;
/**
 * The layout features a browser applies to horizontal text by itself: all the ASCII faces keep,
 * since no style of the app asks for another (stylistic sets, figure styles and the like), and
 * they are a fifth of the face.
 */
const defaultFeatures = [
  "ccmp",
  "locl",
  "mark",
  "mkmk",
  "kern",
  "liga",
  "clig",
  "calt",
  "rlig",
  "rclt",
];
// subset-font takes the features to keep, which its type declarations leave out.
const asciiOptions: Parameters<typeof subsetFont>[2] & { keepFeatures: string[] } = {
  targetFormat: "woff2",
  keepFeatures: defaultFeatures,
};
/** The printable ASCII characters: what the ASCII faces hold. */
const asciiText = String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i));

const range = (from: number, to: number) =>
  String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));
/**
 * The scripts' faces: the characters each keeps (its block, the joiners and the dotted circle that
 * shaping draws for a lone vowel sign), with every glyph its shaping reaches from them.
 */
const scriptFaces = [
  { family: "noto-sans-devanagari", script: "devanagari", text: range(0x900, 0x97f) },
  { family: "noto-sans-tamil", script: "tamil", text: range(0xb82, 0xbfa) },
].map((face) => ({ ...face, text: face.text + "\u200c\u200d\u25cc" }));

/** NAME-HASH.woff2: the first 32 hex digits of the content's SHA-256. */
function hashedName(stem: string, bytes: Buffer): string {
  return `${stem}-${createHash("sha256").update(bytes).digest("hex").slice(0, 32)}.woff2`;
}

/** Every face by its name without the hash. */
export async function faces(): Promise<Map<string, Buffer>> {
  const made = new Map<string, Buffer>();
  for (const weight of weights) {
    const latin = readFileSync(join(packageFiles, `inter-latin-${weight}-normal.woff2`));
    made.set(`inter-latin-${weight}-normal`, latin);
    made.set(
      `inter-latin-ext-${weight}-normal`,
      readFileSync(join(packageFiles, `inter-latin-ext-${weight}-normal.woff2`)),
    );
    made.set(`inter-ascii-${weight}-normal`, await subsetFont(latin, asciiText, asciiOptions));
    for (const { family, script, text } of scriptFaces) {
      const file = join(fontsourceFiles(family), `${family}-${script}-${weight}-normal.woff2`);
      made.set(
        `${family}-${weight}-normal`,
        await subsetFont(readFileSync(file), text, { targetFormat: "woff2" }),
      );
    }
  }
  return made;
}

async function main(): Promise<void> {
  const pageFile = join(root, "public", "index.html");
  let page = readFileSync(pageFile, "utf8");
  const kept = new Set(["LICENSE"]);
  for (const [stem, bytes] of await faces()) {
    const name = hashedName(stem, bytes);
    writeFileSync(join(fontDir, name), bytes);
    kept.add(name);
    const earlier = new RegExp(`${stem}-[0-9a-f]{32}\\.woff2`, "g");
    if (!earlier.test(page)) throw new Error(`public/index.html does not name ${stem}`);
    page = page.replace(earlier, name);
  }
  for (const name of readdirSync(fontDir)) {
    if (!kept.has(name)) rmSync(join(fontDir, name));
  }
  writeFileSync(pageFile, page);
}

if (require.main === module) {
  main().catch((error: Error) => {
    process.stderr.write(`make-fonts: ${error.message}\n`);
    process.exit(1);
  });
}
