// Writes the web's Inter faces into public/_expo/static/fonts/ under names that carry their
// content's hash, and points public/index.html at them. The latin and latin-ext faces are the
// font package's own files; the ASCII faces are cut from the latin ones, so that a screen written
// in plain ASCII (the sign-in screen) fetches half the bytes, and the latin face only comes for a
// character beyond it. Run after updating @fontsource/inter: npx tsx scripts/make-fonts.ts
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import subsetFont from "subset-font";

const root = join(__dirname, "..");
export const fontDir = join(root, "public", "_expo", "static", "fonts");
const packageFiles = join(root, "node_modules", "@fontsource", "inter", "files");

export const weights = ["400", "500", "700"] as const;
/** The printable ASCII characters: what the ASCII faces hold. */
export const asciiText = String.fromCharCode(
  ...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i),
);

/** NAME-HASH.woff2: the first 32 hex digits of the content's SHA-256. */
export function hashedName(stem: string, bytes: Buffer): string {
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
    made.set(
      `inter-ascii-${weight}-normal`,
      await subsetFont(latin, asciiText, { targetFormat: "woff2" }),
    );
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
