// Command line of the development API server:
//   tsx dev-server/main.ts [--host <address>] [--port <number>] [--static <dir>] [--allow-origin <origin>]
//     [--card-key <file>] [--card-days <days>]
import type { FastifyInstance } from "fastify";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs as parseCommandLine } from "node:util";

import { isLoopback } from "../src/config";
import { defaultKeyDir, loadSigningKey, publicKeyText, signingKeyFile } from "./card-keys";
import { defaultLifetimeDays, keyIdOf, keyIdText, maxLifetimeDays } from "./card-token";
import { type ServerOptions, buildServer } from "./server";
import { seedEmployees } from "./seed";

export interface CliOptions {
  host: string;
  port: number;
  staticDir?: string;
  allowedOrigins: string[];
  /** The identity cards' signing key; made there when missing. Unset: a key for this run only. */
  cardKeyFile?: string;
  /** Days an identity card token is good for after its issue day (default 7, at most 366). */
  cardDays?: number;
  /** A build of the guard's verifier, served at /verify/. */
  verifierDir?: string;
}

/** Where the server keeps its card signing key unless --card-key names another file. */
export function defaultSigningKeyFile(): string {
  return join(defaultKeyDir(), signingKeyFile);
}

const defaultHost = "127.0.0.1";
const defaultPort = 8080;

export function parseArgs(argv: readonly string[]): CliOptions {
  // Strict: an unknown option, a stray word, or a missing value (the next option in its place)
  // is refused.
  const { values } = parseCommandLine({
    args: [...argv],
    options: {
      host: { type: "string" },
      port: { type: "string" },
      static: { type: "string" },
      "allow-origin": { type: "string", multiple: true },
      "card-key": { type: "string" },
      "card-days": { type: "string" },
    },
  });
  const options: CliOptions = {
    host: values.host ?? defaultHost,
    port: defaultPort,
    allowedOrigins: values["allow-origin"] ?? [],
  };
  if (values.port !== undefined) {
    const port = Number(values.port);
    if (!/^\d+$/.test(values.port) || port > 65535) {
      throw new Error(`--port: not a port number: ${values.port}`);
    }
    options.port = port;
  }
  if (values.static !== undefined) options.staticDir = values.static;
  if (values["card-key"] !== undefined) options.cardKeyFile = resolve(values["card-key"]);
  const days = values["card-days"];
  if (days !== undefined) {
    if (!/^\d{1,9}$/.test(days)) throw new Error(`--card-days: not a number of days: ${days}`);
    // A card is also good for as long as a forwarded picture of it is.
    if (Number(days) > maxLifetimeDays) {
      throw new Error(`--card-days: at most ${maxLifetimeDays} days: ${days}`);
    }
    options.cardDays = Number(days);
  }
  return options;
}

const isWildcard = (host: string) => host === "0.0.0.0" || host === "::";

function origin(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/** This machine's first IPv4 address on a local network, if it has one. */
function lanAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    const found = entries?.find((e) => e.family === "IPv4" && !e.internal);
    if (found) return found.address;
  }
  return undefined;
}

/** The address a browser on this machine uses for a server bound to `host`. */
export function localOrigin(host: string, port: number): string {
  return origin(isWildcard(host) ? "127.0.0.1" : host, port);
}

/**
 * The address other devices use: the LAN address when bound to every interface, else the bound
 * address itself. The app is built against this origin.
 */
export function publicOrigin(host: string, port: number): string {
  return origin(isWildcard(host) ? (lanAddress() ?? "127.0.0.1") : host, port);
}

/**
 * Starts the server and prints the banner. Unless `handleSignals` is false, Ctrl-C or SIGTERM
 * closes it cleanly and ends the process.
 */
export async function startServer(
  cli: CliOptions,
  out: (line: string) => void = (line) => process.stdout.write(line + "\n"),
  handleSignals = true,
): Promise<{ app: FastifyInstance; origin: string }> {
  // `origin` in the result is the address other devices use (see publicOrigin).
  const serverOptions: ServerOptions = { out, allowedOrigins: cli.allowedOrigins };
  // Port 0 is chosen at listen time; the server then falls back to the address it is bound to.
  if (cli.port !== 0) serverOptions.publicOrigin = publicOrigin(cli.host, cli.port);
  if (cli.staticDir !== undefined) serverOptions.staticDir = cli.staticDir;
  if (cli.verifierDir !== undefined) serverOptions.verifierDir = cli.verifierDir;
  let cardLine = "Identity cards are signed with a key made for this run only.";
  if (cli.cardKeyFile !== undefined) {
    const { key, created } = loadSigningKey(cli.cardKeyFile);
    serverOptions.cards = {
      key,
      ...(cli.cardDays === undefined ? {} : { lifetimeDays: cli.cardDays }),
    };
    cardLine =
      `Identity cards, good for ${cli.cardDays ?? defaultLifetimeDays} days after their issue ` +
      `day, are signed with card key ${keyIdText(keyIdOf(key))} ` +
      `(public key ${publicKeyText(key)}), ${created ? "made now in" : "kept in"} ${cli.cardKeyFile}.`;
  } else if (cli.cardDays !== undefined) {
    throw new Error("--card-days needs a signing key (--card-key)");
  }
  const app = await buildServer(serverOptions);
  await app.listen({ host: cli.host, port: cli.port });
  const local = localOrigin(cli.host, cli.port);
  const shared = publicOrigin(cli.host, cli.port);

  out("Kelo Employee development API server - DEVELOPMENT MODE ONLY, not for real data.");
  if (!isLoopback(cli.host)) {
    out(`WARNING: listening on ${cli.host}: anyone on your network can reach this server.`);
  }
  out(`Listening on ${local}`);
  if (shared !== local) out(`From other devices on your network: ${shared}`);
  out(`Seeded phone numbers: ${seedEmployees.map((e) => e.loginPhone).join(", ")}`);
  out("OTPs appear in this console.");
  out(cardLine);
  if (cli.verifierDir !== undefined) out(`The guards' card verifier: ${local}/verify/`);

  if (!handleSignals) return { app, origin: shared };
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
  return { app, origin: shared };
}

if (require.main === module) {
  let cli: CliOptions;
  try {
    cli = parseArgs(process.argv.slice(2));
    cli.cardKeyFile ??= defaultSigningKeyFile();
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
  startServer(cli).catch((error: Error) => {
    process.stderr.write(`Could not start the server: ${error.message}\n`);
    process.exit(1);
  });
}
