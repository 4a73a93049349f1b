// Runs before `npm start`, `npm run dev` and `npm test`: stops at once, with one line that says
// what is missing and the command that fixes it, instead of failing minutes later. Plain
// CommonJS that any Node loads, because it may be running on one too old for the project.
// `--browser` also makes sure the browser tests have a Chromium, installing Debian's as root.
// Imported, it lends the browser tests its Chromium look-up.
"use strict";
/* global __dirname */
const { execFileSync } = require("node:child_process");
const { accessSync, constants, existsSync } = require("node:fs");
const { delimiter, join } = require("node:path");

const root = join(__dirname, "..");
const minimum = [22, 18];

function fail(line) {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

/** Whether this Node can run the project. */
function nodeIsRecentEnough(version) {
  const [major, minor] = version.split(".").map(Number);
  return major > minimum[0] || (major === minimum[0] && minor >= minimum[1]);
}

function onPath(name) {
  for (const dir of (process.env.PATH || "").split(delimiter)) {
    if (dir === "") continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

function checkInstall() {
  if (!existsSync(join(root, "node_modules", ".bin", "tsx"))) {
    fail("The project's packages are not installed: run `npm install` first.");
  }
}

function checkNode() {
  if (nodeIsRecentEnough(process.versions.node)) return;
  const needed = `Node ${minimum.join(".")} or newer is needed, and this is Node ${process.version}`;
  // npm puts the project's own Node (an optional dependency) first on its scripts' PATH.
  if (existsSync(join(root, "node_modules", ".bin", "node"))) {
    fail(
      `${needed}: run the project's commands through npm (\`npm start\`, \`npm test\`), which runs them on the project's own Node.`,
    );
  }
  fail(
    `${needed}, and the project's own Node did not install (it comes for Linux and macOS on ` +
      `x64 and arm64; this is ${process.platform}-${process.arch}): run ` +
      "`npm install --include=optional`, or install Node 24 (`nvm install 24`).",
  );
}

function isDebianLike() {
  return existsSync("/etc/debian_version") && onPath("apt-get") !== undefined;
}

// Where macOS installs Chromium and Chrome: neither puts a command on PATH.
const macBrowsers = [
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
];

/** The browser the browser tests drive (scripts/e2e.mjs asks here too), or undefined. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = onPath("chromium");
  if (found !== undefined || process.platform !== "darwin") return found;
  return macBrowsers.find((path) => existsSync(path));
}

function checkChromium() {
  if (findChromium() !== undefined) return;
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (isRoot && isDebianLike()) {
    process.stdout.write("The browser tests need Chromium: installing Debian's chromium...\n");
    try {
      const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
      execFileSync("apt-get", ["update", "-qq"], { stdio: ["ignore", "ignore", "inherit"], env });
      execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
        stdio: ["ignore", "ignore", "inherit"],
        env,
      });
    } catch {
      fail("Installing Chromium failed (see above): run `apt-get install -y chromium` and retry.");
    }
    if (findChromium() !== undefined) return;
    fail("Chromium was installed but is not on PATH: set CHROMIUM_PATH to its binary.");
  }
  if (process.platform === "darwin") {
    fail(
      "The browser tests need Chromium or Chrome, and neither was found: install Google Chrome " +
        "into /Applications, or set CHROMIUM_PATH to a Chromium or Chrome binary.",
    );
  }
  const install = isDebianLike()
    ? "`sudo apt-get install -y chromium`"
    : "your system's chromium package";
  fail(
    `The browser tests need Chromium, and none was found: install it with ${install}, or set ` +
      "CHROMIUM_PATH to a Chromium or Chrome binary.",
  );
}

module.exports = { findChromium };

if (require.main === module) {
  checkInstall();
  checkNode();
  if (process.argv.includes("--browser")) checkChromium();
}
