// `npm start [-- --host <address>] [-- --port <number>]`: builds the web app for the development
// server's own origin when needed, then serves it and the API from that one origin.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

import { loadSigningKey, publicKeyText } from "../dev-server/card-keys";
import { defaultSigningKeyFile, localOrigin, parseArgs, startServer } from "../dev-server/main";
import { repoRoot } from "../dev-server/server";
import { pagePolicy } from "../web/page-policy";
import { buildVerifier, defaultOutputDir, keySettingsFromEnv } from "../verifier/build";
import { isLoopback } from "../src/config";

/** Records which origin dist/ was built for; a different origin means a rebuild. */
export const stampFile = ".kelo-build.json";

/** Everything the web build is made from. */
const sources = [
  "src",
  "assets",
  "public",
  "scripts/build-web.ts",
  "web/page-policy.ts",
  "scripts/web-files.ts",
  "index.ts",
  "app.json",
  "package.json",
  "package-lock.json",
  "babel.config.js",
  "metro.config.js",
  "tsconfig.json",
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** Why `dist` must be (re)built for `origin`, or undefined when it is up to date. */
export function rebuildReason(
  root: string,
  origin: string,
  dist = join(root, "dist"),
): string | undefined {
  const stamp = join(dist, stampFile);
  if (!existsSync(join(dist, "index.html")) || !existsSync(stamp)) return "no web build yet";
  let builtFor: unknown;
  try {
    builtFor = JSON.parse(readFileSync(stamp, "utf8")).origin;
  } catch {
    return "the build stamp is unreadable";
  }
  if (builtFor !== origin) return `the build is for ${String(builtFor)}`;
  // A plain `expo export` into dist/ leaves the stamp but not the policy.
  if (pagePolicy(readFileSync(join(dist, "index.html"), "utf8")) === undefined) {
    return "the build carries no content security policy";
  }
  const builtAt = statSync(stamp).mtimeMs;
  if (sources.some((s) => newestChange(join(root, s)) > builtAt)) return "the sources changed";
  return undefined;
}

/**
 * The origin the web build talks to. The build is a production one, and the app takes plain http
 * only to this machine, so a server bound to every interface is still addressed through
 * 127.0.0.1; a single non-loopback address cannot serve a working web build at all.
 */
export function webOrigin(host: string, port: number): string {
  const origin = localOrigin(host, port);
  if (!isLoopback(new URL(origin).hostname)) {
    throw new Error(
      `the web app takes plain http only from this machine, so it cannot be served on ${host}: ` +
        `use --host 0.0.0.0 (the web app here, the API for your network too), ` +
        `or "npm run dev -- --host ${host}" for Expo Go on a phone`,
    );
  }
  return origin;
}

/**
 * Builds in a process group of its own, which a stop signal ends whole: the bundler runs a few
 * processes deep, and a signal to this one alone would leave them building.
 */
async function buildForOrigin(origin: string, dist: string): Promise<void> {
  const args = ["--import", "tsx", "scripts/build-web.ts", "--output-dir", dist];
  const build = spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: "inherit",
    detached: true,
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: origin },
  });
  const stop = (signal: NodeJS.Signals) => {
    if (build.pid !== undefined && build.exitCode === null) process.kill(-build.pid, signal);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  const [code, signal] = (await once(build, "exit")) as [number | null, NodeJS.Signals | null];
  process.off("SIGINT", stop);
  process.off("SIGTERM", stop);
  if (signal !== null) process.exit(signal === "SIGINT" ? 130 : 143);
  if (code !== 0) throw new Error("the web build failed (see above)");
  writeFileSync(join(dist, stampFile), JSON.stringify({ origin }) + "\n");
}

async function main(): Promise<void> {
  const cli = parseArgs(process.argv.slice(2));
  const origin = webOrigin(cli.host, cli.port);
  // KELO_WEB_BUILD_DIR keeps a second build apart from dist/ (the start-up test uses it).
  const dist = resolve(process.env.KELO_WEB_BUILD_DIR ?? join(repoRoot, "dist"));
  const reason = rebuildReason(repoRoot, origin, dist);
  if (reason !== undefined) {
    process.stdout.write(`Building the web app for ${origin} (${reason})...\n`);
    await buildForOrigin(origin, dist);
  }
  // The guard's page trusts this server's key, and any other keys set for its build.
  const cardKeyFile = cli.cardKeyFile ?? defaultSigningKeyFile();
  const cards = keySettingsFromEnv();
  const signing = loadSigningKey(cardKeyFile);
  if (signing.created) process.stdout.write(`Made a card signing key in ${cardKeyFile}.\n`);
  cards.publicKeys.unshift(publicKeyText(signing.key));
  // KELO_VERIFIER_BUILD_DIR, like KELO_WEB_BUILD_DIR, keeps a test's build apart.
  const verifierDir = resolve(process.env.KELO_VERIFIER_BUILD_DIR ?? defaultOutputDir);
  buildVerifier(verifierDir, cards);
  await startServer({
    ...cli,
    staticDir: dist,
    cardKeyFile,
    verifierDir,
  });
  process.stdout.write(`Open ${origin} in a browser.\n`);
}

if (require.main === module) {
  main().catch((error: Error) => {
    process.stderr.write(`npm start: ${error.message}\n`);
    process.exit(1);
  });
}
