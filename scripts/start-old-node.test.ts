// `npm start` as a newcomer runs it on the oldest Node the README supports: npm itself on that
// Node, the scripts on the project's own. Then a stop signal to npm must end everything it
// started, in the build and once serving. Linux only: it fetches that Node's registry package
// and looks for leftover processes in /proc.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { homedir, tmpdir } from "node:os";
import { delimiter, join } from "node:path";

const oldestNode = "20.19.0";
const linux = process.platform === "linux" && ["x64", "arm64"].includes(process.arch);
const root = join(__dirname, "..");

/** The registry's Node binary, fetched once into a cache outside the repo. */
function oldNodeBin(): string {
  const cache = process.env.XDG_CACHE_HOME ?? join(homedir(), ".cache");
  const home = join(cache, "kelo-employee", `node-${oldestNode}`);
  const pkg = `node-linux-${process.arch}`;
  const bin = join(home, "node_modules", pkg, "bin");
  if (!existsSync(join(bin, "node"))) {
    mkdirSync(home, { recursive: true });
    execFileSync(
      "npm",
      [
        "install",
        "--prefix",
        home,
        "--no-save",
        "--no-package-lock",
        "--no-audit",
        "--no-fund",
      ].concat(`${pkg}@${oldestNode}`),
      { stdio: "ignore", timeout: 180_000 },
    );
  }
  return bin;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** The processes that this test's `npm start` for `dist` started: they carry it in their environment. */
function processesMarked(dist: string): number[] {
  const marker = `KELO_WEB_BUILD_DIR=${dist}\0`;
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, "latin1").includes(marker)) found.push(+name);
    } catch {
      // gone already, or not ours to read
    }
  }
  return found;
}

async function waitFor(check: () => boolean, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

(linux ? describe : describe.skip)(`npm start with npm on Node ${oldestNode}`, () => {
  let work: string;
  let nodeBin: string;
  const started: ChildProcess[] = [];
  const dists: string[] = [];

  beforeAll(() => {
    nodeBin = oldNodeBin();
    work = mkdtempSync(join(tmpdir(), "kelo-start-old-node-"));
  }, 200_000);
  afterAll(() => {
    // A failed test may have left what it started running.
    for (const child of started) if (child.exitCode === null) child.kill("SIGKILL");
    for (const pid of dists.flatMap(processesMarked)) process.kill(pid, "SIGKILL");
    rmSync(work, { recursive: true, force: true });
  });

  /** `npm start -- --port <port>`, its output collected. */
  function npmStart(port: number, dist: string) {
    dists.push(dist);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      KELO_WEB_BUILD_DIR: dist,
      // The guard's page too: the checkout's own one stays as `npm start` left it.
      KELO_VERIFIER_BUILD_DIR: `${dist}-verifier`,
      EXPO_NO_TELEMETRY: "1",
    };
    // The old Node first: npm runs on it, and must put the project's own before it for scripts.
    env.PATH = [nodeBin, process.env.PATH].join(delimiter);
    for (const key of Object.keys(env)) if (key.startsWith("npm_")) delete env[key];
    const args = ["start", "--", "--port", String(port), "--card-key", join(work, "card.pem")];
    const child = spawn("npm", args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
    started.push(child);
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    return { child, output: () => output };
  }

  test("builds with the app config, serves the app, and SIGTERM to npm leaves nothing", async () => {
    expect(execFileSync(join(nodeBin, "node"), ["--version"]).toString().trim()).toBe(
      `v${oldestNode}`,
    );
    const port = await freePort();
    const dist = join(work, "dist");
    const start = npmStart(port, dist);
    await waitFor(() => start.output().includes("Open http://"), "the server", 240_000);
    expect(start.output()).toContain(`Building the web app for http://127.0.0.1:${port}`);
    expect(start.output()).not.toMatch(/outdated|SyntaxError/);

    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    // The page is the build made for this origin: its policy names the API there.
    expect(page.headers.get("content-security-policy")).toContain(`http://127.0.0.1:${port}`);
    expect((await fetch(`http://127.0.0.1:${port}/verify/`)).status).toBe(200);
    expect(existsSync(join(`${dist}-verifier`, "index.html"))).toBe(true);

    start.child.kill("SIGTERM");
    await once(start.child, "exit");
    await waitFor(() => processesMarked(dist).length === 0, "every child to end", 10_000);
    expect(await listening(port)).toBe(false);
  }, 300_000);

  test("SIGTERM to npm during the build ends the build too", async () => {
    const port = await freePort();
    const dist = join(work, "dist-interrupted");
    const start = npmStart(port, dist);
    await waitFor(() => start.output().includes("Building the web app"), "the build", 60_000);
    // Let the bundler get going, so that there are processes a few levels down.
    await waitFor(() => processesMarked(dist).length >= 3, "the bundler", 60_000);
    start.child.kill("SIGTERM");
    await once(start.child, "exit");
    await waitFor(() => processesMarked(dist).length === 0, "every child to end", 10_000);
    expect(await listening(port)).toBe(false);
  }, 120_000);
});
