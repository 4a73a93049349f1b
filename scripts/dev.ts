// `npm run dev [-- --host 0.0.0.0] [-- --port <number>]`: the development API server and, beside
// it, the Expo development server (hot reload, Expo Go) with the app pointed at the API server.
import { spawn } from "node:child_process";

import { defaultSigningKeyFile, parseArgs, publicOrigin, startServer } from "../dev-server/main";
import { repoRoot } from "../dev-server/server";

const expoPort = 8081;

async function main(): Promise<void> {
  const cli = parseArgs(process.argv.slice(2));
  cli.cardKeyFile ??= defaultSigningKeyFile();
  const apiOrigin = publicOrigin(cli.host, cli.port);
  const expoHost = new URL(apiOrigin).hostname;
  // The Expo web page runs on its own origin and calls the API across origins.
  const webOrigins = [
    `http://localhost:${expoPort}`,
    `http://127.0.0.1:${expoPort}`,
    `http://${expoHost}:${expoPort}`,
  ];
  const { app } = await startServer(
    { ...cli, allowedOrigins: [...new Set([...cli.allowedOrigins, ...webOrigins])] },
    undefined,
    false,
  );
  process.stdout.write(`The app is built against ${apiOrigin}.\n`);

  // Expo's own CLI, not through npx: a signal sent to it then reaches the bundler itself rather
  // than a shell in between that would leave it running.
  const expoCli = require.resolve("expo/bin/cli");
  const expo = spawn(process.execPath, [expoCli, "start", "--port", String(expoPort)], {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_PUBLIC_API_BASE_URL: apiOrigin },
  });
  // Expo stops on SIGINT; one that has not within a few seconds is killed. A second signal waits
  // for that too rather than ending this process and leaving Expo running.
  let stopping = false;
  const stop = () => {
    if (stopping || expo.exitCode !== null) return;
    stopping = true;
    expo.kill("SIGINT");
    setTimeout(() => expo.kill("SIGKILL"), 5000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  expo.once("exit", (code) => {
    app.close().finally(() => process.exit(code ?? 0));
  });
}

main().catch((error: Error) => {
  process.stderr.write(`npm run dev: ${error.message}\n`);
  process.exit(1);
});
