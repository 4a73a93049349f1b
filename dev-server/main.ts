// Command line of the development API server:
//   tsx dev-server/main.ts [--host <address>] [--port <number>] [--static <dir>] [--allow-origin <origin>]
import type { FastifyInstance } from "fastify";

import { type ServerOptions, buildServer } from "./server";
import { seedEmployees } from "./seed";

export interface CliOptions {
  host: string;
  port: number;
  staticDir?: string;
  allowedOrigins: string[];
}

export const defaultHost = "127.0.0.1";
export const defaultPort = 8080;

export function parseArgs(argv: readonly string[]): CliOptions {
  const options: CliOptions = { host: defaultHost, port: defaultPort, allowedOrigins: [] };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    const need = (): string => {
      if (value === undefined || value.startsWith("--")) throw new Error(`${flag} needs a value`);
      i++;
      return value;
    };
    if (flag === "--host") options.host = need();
    else if (flag === "--port") {
      const text = need();
      const port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535)
        throw new Error(`--port: not a port number: ${text}`);
      options.port = port;
    } else if (flag === "--static") options.staticDir = need();
    else if (flag === "--allow-origin") options.allowedOrigins.push(need());
    else throw new Error(`unknown option: ${flag}`);
  }
  return options;
}

export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The address a browser on this machine uses for a server bound to `host`. */
export function localOrigin(host: string, port: number): string {
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return `http://${shown.includes(":") ? `[${shown}]` : shown}:${port}`;
}

/** Starts the server, prints the banner and closes it cleanly on Ctrl-C or SIGTERM. */
export async function startServer(
  cli: CliOptions,
  out: (line: string) => void = (line) => process.stdout.write(line + "\n"),
): Promise<{ app: FastifyInstance; origin: string }> {
  const serverOptions: ServerOptions = { out, allowedOrigins: cli.allowedOrigins };
  if (cli.staticDir !== undefined) serverOptions.staticDir = cli.staticDir;
  const app = await buildServer(serverOptions);
  await app.listen({ host: cli.host, port: cli.port });
  const origin = localOrigin(cli.host, cli.port);

  out("Kelo Employee development API server - DEVELOPMENT MODE ONLY, not for real data.");
  if (!isLoopback(cli.host)) {
    out(`WARNING: listening on ${cli.host}: anyone on your network can reach this server.`);
  }
  out(`Listening on ${origin}`);
  out(`Seeded phone numbers: ${seedEmployees.map((e) => e.loginPhone).join(", ")}`);
  out("OTPs appear in this console.");

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    out("Stopping the development server.");
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return { app, origin };
}

if (require.main === module) {
  let cli: CliOptions;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
  startServer(cli).catch((error: Error) => {
    process.stderr.write(`Could not start the server: ${error.message}\n`);
    process.exit(1);
  });
}
