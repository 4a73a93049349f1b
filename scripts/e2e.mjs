// Browser tests (`npm run test:e2e`): builds the web app for a local origin on a free port, then
// runs e2e/*.test.ts with node's test runner. Each test file serves the build and a scripted API
// on that port itself, so the files run one at a time.
import { spawnSync } from "node:child_process";
import { accessSync, constants, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

const root = join(import.meta.dirname, "..");

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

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

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  process.stderr.write("Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH\n");
  process.exit(1);
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const buildDir = mkdtempSync(join(tmpdir(), "kelo-e2e-"));
let status = 1;
try {
  // The served build, policy included. --clear: the bundler's cache would otherwise keep the
  // address of an earlier run's port.
  const buildArgs = [
    "--import",
    "tsx",
    "scripts/build-web.ts",
    "--clear",
    "--output-dir",
    buildDir,
  ];
  status = run(process.execPath, buildArgs, {
    ...process.env,
    EXPO_PUBLIC_API_BASE_URL: origin,
  });
  if (status === 0) {
    const files = readdirSync(join(root, "e2e"))
      .filter((name) => name.endsWith(".test.ts"))
      .sort()
      .map((name) => join("e2e", name));
    if (files.length === 0) {
      process.stdout.write("no browser tests\n");
    } else {
      status = run(
        process.execPath,
        ["--import", "tsx", "--test", "--test-concurrency=1", ...files],
        {
          ...process.env,
          E2E_PORT: String(port),
          E2E_BUILD_DIR: buildDir,
          CHROMIUM_PATH: chromiumPath,
        },
      );
    }
  }
} finally {
  rmSync(buildDir, { recursive: true, force: true });
}
process.exit(status);
