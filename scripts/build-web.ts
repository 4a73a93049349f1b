// `npm run build:web [-- --output-dir <dir>] [-- --clear]`: the web export for the API origin in
// EXPO_PUBLIC_API_BASE_URL, with the content security policy put into its index.html and a gzip
// and a brotli copy of every compressible file. Every web build that is meant to be served (this
// command, npm start, the browser tests) goes through here.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";

import { checkApiBaseUrl, readApiBaseUrl } from "../src/config";
import { compressBuild } from "./web-files";
import { addPolicyToPage, pagePolicy, policyHeader } from "../web/page-policy";

const root = resolve(__dirname, "..");

/**
 * The inline style sheets that the app's libraries add while it runs: react-native-web's sheet
 * starts empty and takes its rules through the CSSOM; expo-image writes one fixed sheet.
 */
export function runtimeStyles(projectRoot = root): string[] {
  const packageDir = dirname(require.resolve("expo-image/package.json", { paths: [projectRoot] }));
  const file = join(packageDir, "build", "web", "imageStyles.js");
  const source = readFileSync(file, "utf8");
  // One template literal without substitutions or escapes: its source text is its value.
  const match = /const style = `([^`$\\]*)`;/.exec(source);
  if (match === null) {
    throw new Error(`${file}: its style sheet is no longer one plain text; update runtimeStyles`);
  }
  return ["", (match[1] ?? "").replace(/\r\n?/g, "\n")];
}

function bundlesMention(dir: string, text: string): boolean {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true, encoding: "utf8" }).some(
    (name) => name.endsWith(".js") && readFileSync(join(dir, name), "utf8").includes(text),
  );
}

/**
 * Puts the policy for `apiOrigin` into the exported index.html in `outputDir`; gives the
 * Content-Security-Policy header that a host sends with it.
 */
export function addPolicyToBuild(outputDir: string, apiOrigin: string): string {
  if (!bundlesMention(join(outputDir, "_expo", "static"), apiOrigin)) {
    // The bundler's cache can keep the address of an earlier build; the policy would then name
    // another server than the one the app calls.
    throw new Error(`the bundle does not call ${apiOrigin}: build again with --clear`);
  }
  const file = join(outputDir, "index.html");
  const page = addPolicyToPage(readFileSync(file, "utf8"), apiOrigin, runtimeStyles());
  writeFileSync(file, page);
  return policyHeader(pagePolicy(page));
}

export interface WebBuildOptions {
  outputDir: string;
  apiOrigin: string;
  /** Empties the bundler's cache first (its keys hold the API address; see metro.config.js). */
  clear?: boolean;
}

export function buildWeb({ outputDir, apiOrigin, clear = false }: WebBuildOptions): string {
  checkApiBaseUrl(apiOrigin, false);
  const args = ["expo", "export", "--platform", "web", "--output-dir", outputDir];
  if (clear) args.push("--clear");
  // The origin is handed over explicitly, so that the bundle and the policy cannot disagree.
  const result = spawnSync("npx", args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_PUBLIC_API_BASE_URL: apiOrigin },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error("the web export failed (see above)");
  const header = addPolicyToBuild(outputDir, apiOrigin);
  // Last: the copies are of the files as served, the page with its policy included.
  compressBuild(outputDir);
  return header;
}

export function parseBuildArgs(argv: readonly string[]): { outputDir: string; clear: boolean } {
  const { values } = parseArgs({
    args: [...argv],
    options: { "output-dir": { type: "string" }, clear: { type: "boolean" } },
  });
  return {
    outputDir:
      values["output-dir"] === undefined ? join(root, "dist") : resolve(values["output-dir"]),
    clear: values.clear ?? false,
  };
}

if (require.main === module) {
  try {
    const apiOrigin = readApiBaseUrl(false);
    const header = buildWeb({ ...parseBuildArgs(process.argv.slice(2)), apiOrigin });
    process.stdout.write(
      `The page carries the content security policy for ${apiOrigin}. A host sends it as a\n` +
        `header too (README, "Hosting the web app"):\n` +
        `Content-Security-Policy: ${header}\n`,
    );
  } catch (error) {
    process.stderr.write(`build:web: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
