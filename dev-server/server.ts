// The development API server: the app's three endpoints under /v1 over the seeded employees,
// the employees' photos under /uploads/, and the app's web build at "/".
import { parse as parseContentType } from "content-type";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { generateKeyPairSync } from "node:crypto";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";

import { apiRoutes, normalizePhone } from "./api-routes";
import { OtpBook, TokenBook } from "./auth";
import headers, { errorHeaders, rawErrorReply } from "./headers";
import type { CardSettings } from "./id-cards";
import { HttpError } from "./http-error";
import { type Limits, defaultLimits, guardedServer, rateTables } from "./limits";
import { type SeedEmployee, seedEmployees } from "./seed";
import webApp from "./web-app";

export { otpRequestSliceMs, otpRequestWindowMs } from "./limits";

export const repoRoot = resolve(__dirname, "..");

export interface ServerOptions {
  /** The web build served at "/"; default dist/ of the repository. Missing: only the API runs. */
  staticDir?: string;
  /** Milliseconds since the epoch; tests move it to expire OTPs, tokens and rate windows. */
  now?: () => number;
  /** The server's console. OTPs are written here and nowhere else. */
  out?: (line: string) => void;
  employees?: readonly SeedEmployee[];
  /** Browser origins (e.g. the Expo web dev server) allowed to call the API across origins. */
  allowedOrigins?: readonly string[];
  /**
   * The origin other devices reach this server at; absolute photo addresses are built on it.
   * Default: the address the server is bound to (127.0.0.1 for a wildcard).
   */
  publicOrigin?: string;
  /**
   * The key the identity cards' tokens are signed with, and their lifetime. Default: a key made
   * for this server alone, which no verifier knows.
   */
  cards?: CardSettings;
  /** The guard's verifier page served at "/verify/" (a build of verifier/); none when absent. */
  verifierDir?: string;
  /** Tests shorten these. */
  timeouts?: Partial<Timeouts>;
  limits?: Partial<Limits>;
}

interface Timeouts {
  /** From a connection's first byte to the end of a request's headers. */
  headersMs: number;
  /** From the first byte to the end of the whole request, body included. */
  requestMs: number;
  /** Silence on a connection, in the middle of a request or between requests. */
  idleMs: number;
  /** Silence after a reply before an idle keep-alive connection is closed. */
  keepAliveMs: number;
  /** How often the headers and request time-outs are looked at. */
  checkEveryMs: number;
}

const defaultTimeouts: Timeouts = {
  headersMs: 10_000,
  requestMs: 20_000,
  idleMs: 15_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

/** The origin of the address a listening server is bound to; a wildcard counts as 127.0.0.1. */
function boundOrigin(address: AddressInfo | string | null): string {
  if (address === null || typeof address === "string") return "http://127.0.0.1";
  const host =
    address.address === "0.0.0.0" || address.address === "::" ? "127.0.0.1" : address.address;
  return `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// Only UTF-8 JSON is read. Parsed with JSON.parse, which keeps a "__proto__" member as an
// ordinary own member; the handlers read named members only.
function readJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const header = request.headers["content-type"] ?? "";
    let charset: string | undefined;
    try {
      charset = parseContentType(header).parameters.charset;
    } catch {
      done(new HttpError(415, "The Content-Type header is not a valid media type"), undefined);
      return;
    }
    // The parser keeps only the first of several, which another reader may not.
    if ((header.match(/;\s*charset\s*=/gi) ?? []).length > 1) {
      done(new HttpError(415, "The Content-Type header names more than one charset"), undefined);
      return;
    }
    if (charset !== undefined && charset.toLowerCase() !== "utf-8") {
      done(new HttpError(415, "The body must be JSON in UTF-8"), undefined);
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, "The body is not valid UTF-8"), undefined);
      return;
    }
    if (text === "") {
      done(new HttpError(400, "The body is empty; a JSON object was expected"), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "The body is not valid JSON"), undefined);
    }
  });
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const out = options.out ?? ((line: string) => process.stdout.write(line + "\n"));
  const employees = options.employees ?? seedEmployees;
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const limits = { ...defaultLimits, ...options.limits };
  const keepAliveMargin = Math.min(1_000, Math.floor(timeouts.keepAliveMs / 5));

  // No logger: request bodies carry phone numbers and OTPs.
  const app = Fastify({
    logger: false,
    serverFactory: guardedServer(limits, now),
    // The router's own refusals (a path it cannot read, a parameter too long), in the usual
    // error shape instead of the framework's.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.statusCode === 414;
      // Sent as the raw reply of the framework's own objects: its generic types know no codes.
      const raw = reply as unknown as FastifyReply;
      // Its reply skips the hooks, the one that adds the headers included.
      void raw
        .code(tooLong ? 414 : 400)
        .headers(errorHeaders)
        .send({
          message: tooLong ? "The request's path is too long" : "The request's path is not valid",
        });
    },
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const [status, message] =
        error.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? [408, "The request took too long to arrive"]
          : error.code === "HPE_HEADER_OVERFLOW"
            ? [431, "The request's headers are too large"]
            : [400, "The request is not valid HTTP"];
      if (socket.writable) socket.write(rawErrorReply(status, message));
      socket.destroy();
    },
    bodyLimit: 16 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Slow and half-open clients are cut off; without these a silent socket is kept for ever.
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    // Node keeps an idle socket open for the advertised time plus a margin, so that a client
    // never sends into a closing connection; the advertised time is cut by that margin, and
    // the connection closes at keepAliveMs.
    keepAliveTimeout: timeouts.keepAliveMs - keepAliveMargin,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
      keepAliveTimeoutBuffer: keepAliveMargin,
    },
  });

  readJsonBodies(app);
  app.addHook("onRequest", async (request) => {
    // Which of two Host or Content-Type headers counts is up to each reader (Node keeps the
    // first); none is taken.
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    let types = 0;
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i]?.toLowerCase();
      if (name === "host") hosts++;
      else if (name === "content-type") types++;
    }
    if (hosts > 1) throw new HttpError(400, "The request has more than one Host header");
    if (types > 1) throw new HttpError(400, "The request has more than one Content-Type header");
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
    const message = status >= 500 ? "Internal server error" : (error.message ?? "Request failed");
    return reply.code(status).send({ message });
  });

  await app.register(headers, { allowedOrigins: options.allowedOrigins ?? [] });
  await app.register(apiRoutes, {
    prefix: "/v1",
    otps: new OtpBook(now),
    tokens: new TokenBook(now),
    byPhone: new Map(employees.map((e) => [normalizePhone(e.loginPhone), e])),
    rates: rateTables(limits, now),
    photoOrigin: () => options.publicOrigin ?? boundOrigin(app.server.address()),
    out,
    cards: options.cards ?? { key: generateKeyPairSync("ed25519").privateKey },
    now,
  });
  await app.register(webApp, {
    staticDir: options.staticDir ?? join(repoRoot, "dist"),
    employees,
    ...(options.verifierDir === undefined ? {} : { verifierDir: options.verifierDir }),
  });
  return app;
}
