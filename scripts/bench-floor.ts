// `npm run bench:floor [-- HARNESS OPTIONS]`: the floor page (scripts/floor-page/index.html, the
// sign-in screen drawn by hand with no script) beside the app and the blank Expo app, in one run
// of the web start harness. The page gets the web build's own logo and font files, copied from
// public/ into a folder of its own. The harness is ../shared/perf/run next to the project, or the
// one PERF_HARNESS names; without one, the folder is kept and its path printed.
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(__dirname, "..");
const STATIC = join("_expo", "static");

/** The one file of `dir` (under public/) whose name `pattern` matches, as a page address. */
function publicFile(dir: string, pattern: RegExp): { path: string; url: string } {
  const names = readdirSync(join(root, "public", STATIC, dir)).filter((name) => pattern.test(name));
  if (names.length !== 1)
    throw new Error(`public/${STATIC}/${dir}: ${names.length} files match ${pattern}`);
  const path = join(STATIC, dir, names[0]!);
  return { path, url: `/${path.split("\\").join("/")}` };
}

/** Writes the floor page and its files into `out`. */
function makeFloorPage(out: string): void {
  const files = {
    FONT_400: publicFile("fonts", /^inter-ascii-400-normal-[0-9a-f]+\.woff2$/),
    FONT_500: publicFile("fonts", /^inter-ascii-500-normal-[0-9a-f]+\.woff2$/),
    LOGO: publicFile("media", /^kelo-logo-[0-9a-f]+\.png$/),
    LOGO_2X: publicFile("media", /^kelo-logo@2x-[0-9a-f]+\.png$/),
    LOGO_3X: publicFile("media", /^kelo-logo@3x-[0-9a-f]+\.png$/),
  };
  let page = readFileSync(join(root, "scripts", "floor-page", "index.html"), "utf8");
  for (const [name, file] of Object.entries(files)) {
    page = page.split(`%${name}%`).join(file.url);
    mkdirSync(join(out, file.path, ".."), { recursive: true });
    copyFileSync(join(root, "public", file.path), join(out, file.path));
  }
  writeFileSync(join(out, "index.html"), page);
}

function main(): void {
  const out = mkdtempSync(join(tmpdir(), "kelo-floor-"));
  makeFloorPage(out);
  const harness = process.env.PERF_HARNESS ?? join(root, "..", "shared", "perf", "run");
  if (!existsSync(harness)) {
    process.stdout.write(`floor page in ${out}; no harness at ${harness} (set PERF_HARNESS)\n`);
    return;
  }
  const args = ["--app-dir", root, "--build", `floor=${out}`, ...process.argv.slice(2)];
  process.stdout.write(`floor page in ${out}\n${harness} ${args.join(" ")}\n`);
  const run = spawnSync(harness, args, { stdio: "inherit" });
  process.exitCode = run.status ?? 1;
}

main();
