// `npm test`: every check of the project, in three stages. The checks of a stage run side by side
// (each is a package script in its own process; its output is kept and printed whole when it
// ends); a stage starts only once the one before has passed. The type check and lint are
// single-threaded and the Android bundle and the native check light, so they share the first
// stage; the Jest tests and the web bundle the second; the browser tests, which drive several
// Chromiums at once, have the machine to themselves.
import { spawn } from "node:child_process";
import { Buffer } from "node:buffer";

const stages = [
  ["typecheck", "lint", "build:android", "check:native"],
  ["test:unit", "build:web"],
  ["test:e2e"],
];

// Each check runs in a process group of its own, which a stop signal to this one ends whole: a
// check is a few processes deep (npm, a shell, jest or the bundler, the browsers of the tests).
const running = new Set();
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of running) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // that group has ended already
      }
    }
    process.exit(signal === "SIGINT" ? 130 : 143);
  });
}

function run(script) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn("npm", ["run", "--silent", script], {
      stdio: ["ignore", "pipe", "pipe"],
      env: process.env,
      detached: true,
    });
    running.add(child);
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.stderr.on("data", (chunk) => chunks.push(chunk));
    child.on("error", (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on("close", (code, signal) => {
      running.delete(child);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const status = code ?? (signal ? 1 : 0);
      process.stdout.write(
        `\n── npm run ${script} (${seconds} s${status === 0 ? "" : ", failed"})\n`,
      );
      process.stdout.write(Buffer.concat(chunks));
      resolve(status);
    });
  });
}

let failed = [];
for (const stage of stages) {
  const statuses = await Promise.all(stage.map(run));
  failed = stage.filter((_, i) => statuses[i] !== 0);
  if (failed.length > 0) break;
}
if (failed.length > 0) {
  process.stdout.write(`\nnpm test: failed: ${failed.join(", ")}\n`);
  process.exit(1);
}
