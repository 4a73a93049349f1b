// Browser tests (`npm run test:e2e [-- e2e/some.test.ts ...]`): builds the web app once for a
// fixed local origin, then runs the e2e/*.test.ts files side by side, each in its own node test
// process with its own free port. Nothing listens on the build's origin: each file's Chromium maps
// that address to its own port (support/browser.ts), so every page still runs on the origin it was
// built for, with its policy, storage and API address unchanged.
// E2E_CONCURRENCY sets how many files run at once.
import { Buffer } from "node:buffer";
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";

import preflight from "./preflight.cjs";

const root = join(import.meta.dirname, "..");

// The build's origin. A fixed one keeps the bundler's cache warm from run to run (its key holds
// the address); no server binds it, so it never collides with another run on the same machine.
const APP_ORIGIN = "http://127.0.0.1:47615";

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function concurrency(fileCount) {
  const asked = process.env.E2E_CONCURRENCY;
  if (asked !== undefined) {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_CONCURRENCY: not a count: ${asked}`);
    return Math.min(n, fileCount);
  }
  // Each file drives one Chromium, which keeps about two cores busy while it renders.
  return Math.max(1, Math.min(fileCount, Math.floor(availableParallelism() / 2), 6));
}

/** The summary counts that node's test runner prints last ("ℹ pass 3"). */
function counts(output) {
  const read = (name) => {
    const match = new RegExp(`^ℹ ${name} (\\d+)$`, "m").exec(output);
    return match ? Number(match[1]) : undefined;
  };
  return { tests: read("tests"), pass: read("pass"), fail: read("fail"), skipped: read("skipped") };
}

/** Runs one test file in its own process; its output is kept and printed whole once it ends. */
function runFile(file, env) {
  return new Promise((resolvePromise) => {
    const started = Date.now();
    // The runner's default report, piped as on a terminal, ends with the summary lines that
    // `counts` reads.
    const child = spawn(process.execPath, ["--import", "tsx", "--test", file], {
      cwd: root,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.stderr.on("data", (chunk) => chunks.push(chunk));
    child.on("close", (code, signal) => {
      resolvePromise({
        file,
        status: code ?? (signal ? 1 : 0),
        output: Buffer.concat(chunks).toString("utf8"),
        seconds: (Date.now() - started) / 1000,
      });
    });
  });
}

function testFiles(args) {
  if (args.length > 0) return args.map((arg) => relative(root, resolve(arg)));
  return (
    readdirSync(join(root, "e2e"))
      .filter((name) => name.endsWith(".test.ts"))
      .map((name) => join("e2e", name))
      // The longest files first (their size stands in for their time), so that no long file
      // starts last and runs alone.
      .sort((a, b) => statSync(join(root, b)).size - statSync(join(root, a)).size)
  );
}

const chromiumPath = preflight.findChromium();
if (!chromiumPath) {
  process.stderr.write("Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH\n");
  process.exit(1);
}

const files = testFiles(process.argv.slice(2));
const buildDir = mkdtempSync(join(tmpdir(), "kelo-e2e-"));
const languagesBuildDir = mkdtempSync(join(tmpdir(), "kelo-e2e-languages-"));
let status = 1;
try {
  // The served build, policy included.
  const build = spawnSync(
    process.execPath,
    ["--import", "tsx", "scripts/build-web.ts", "--output-dir", buildDir],
    { cwd: root, stdio: "inherit", env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: APP_ORIGIN } },
  );
  if (build.error) throw build.error;
  status = build.status ?? 1;
  // The languages' own tests run on a second build with every language enabled.
  if (status === 0 && files.includes(join("e2e", "languages.test.ts"))) {
    const languages = spawnSync(
      process.execPath,
      ["--import", "tsx", "scripts/build-web.ts", "--output-dir", languagesBuildDir],
      {
        cwd: root,
        stdio: "inherit",
        env: {
          ...process.env,
          EXPO_PUBLIC_API_BASE_URL: APP_ORIGIN,
          EXPO_PUBLIC_LANGUAGES: "en,hi,ta,en-XA",
        },
      },
    );
    if (languages.error) throw languages.error;
    status = languages.status ?? 1;
  }
  if (status === 0 && files.length === 0) process.stdout.write("no browser tests\n");
  else if (status === 0) {
    const queue = [...files];
    const results = [];
    const lane = async () => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        const env = {
          ...process.env,
          E2E_PORT: String(await freePort()),
          E2E_ORIGIN: APP_ORIGIN,
          E2E_BUILD_DIR: buildDir,
          E2E_LANGUAGES_BUILD_DIR: languagesBuildDir,
          CHROMIUM_PATH: chromiumPath,
        };
        const result = await runFile(file, env);
        process.stdout.write(`\n── ${file} (${result.seconds.toFixed(1)} s)\n${result.output}`);
        results.push(result);
      }
    };
    const lanes = concurrency(files.length);
    process.stdout.write(`${files.length} browser test files, ${lanes} at a time\n`);
    await Promise.all(Array.from({ length: lanes }, lane));

    const total = { tests: 0, pass: 0, fail: 0, skipped: 0 };
    let died = 0;
    for (const result of results) {
      const seen = counts(result.output);
      // A file that ended before its summary counts as one failure.
      if (seen.tests === undefined) died++;
      for (const key of Object.keys(total)) total[key] += seen[key] ?? 0;
    }
    const broken = results.filter((result) => result.status !== 0).map((result) => result.file);
    process.stdout.write(`\nbrowser tests: ${total.tests} in ${results.length} files\n`);
    for (const file of broken.sort()) process.stdout.write(`failed: ${file}\n`);
    const failed = total.fail + died;
    process.stdout.write(`e2e: ${total.pass} passed, ${failed} failed, ${total.skipped} skipped\n`);
    status = broken.length === 0 && failed === 0 ? 0 : 1;
  }
} finally {
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(languagesBuildDir, { recursive: true, force: true });
}
process.exit(status);
