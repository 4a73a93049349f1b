// The development API server: the app's three endpoints under /v1 over the seeded employees,
// the employees' photos under /uploads/, and the app's web build at "/".
import fastifyStatic from "@fastify/static";
import { parse as parseContentType } from "content-type";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { existsSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, relative, resolve } from "node:path";

import { OtpBook, TokenBook, otpLifetimeMs } from "./auth";
import { WindowCounter, boundConnections, escapeForConsole } from "./limits";
import { portraitPng } from "./photos";
import { type SeedEmployee, replyText, seedEmployees } from "./seed";
import { cacheControl, webHeaders } from "./web-headers";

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

interface Limits {
  /** Open connections; a new one beyond it closes the one longest without a request. */
  connections: number;
  /** Keys each rate table holds; beyond it the oldest window is forgotten. */
  tableCapacity: number;
  /** OTP requests per address in one window (on top of those per number). */
  otpRequestsPerAddress: number;
  /** OTP verifications per address in one window. */
  verificationsPerAddress: number;
}

const defaultLimits: Limits = {
  connections: 1_000,
  tableCapacity: 20_000,
  otpRequestsPerAddress: 20,
  verificationsPerAddress: 50,
};

const otpRequestsPerWindow = 5;
export const otpRequestWindowMs = 15 * 60 * 1000;

const phoneSchema = { type: "string", minLength: 1, maxLength: 32 } as const;
const otpRequestBody = {
  type: "object",
  required: ["phone"],
  properties: { phone: phoneSchema },
} as const;
const otpVerifyBody = {
  type: "object",
  required: ["phone", "otp"],
  properties: { phone: phoneSchema, otp: { type: "string", maxLength: 64 } },
} as const;

/**
 * The key a number is registered and rate-limited under: spacing and a leading "+" ignored, and
 * a ten-digit Indian mobile number (first digit 6 to 9) taken with the country code 91.
 */
function normalizePhone(phone: string): string {
  const digits = phone.replace(/[\s\-().]/g, "").replace(/^\+/, "");
  return /^[6-9]\d{9}$/.test(digits) ? "91" + digits : digits;
}

/** The phone for the console: every character but the last four masked. */
function maskPhone(phone: string): string {
  const keep = 4;
  return phone.length <= keep
    ? "*".repeat(phone.length)
    : "*".repeat(phone.length - keep) + phone.slice(-keep);
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function employeeReply(employee: SeedEmployee, origin: string): string {
  const record = { ...employee.record };
  const photoUrl = record.photoUrl;
  // Absolute on the server's own configured origin, never on what a request's Host header says.
  if (employee.absolutePhotoUrl && typeof photoUrl === "string") {
    record.photoUrl = `${origin}${photoUrl}`;
  }
  return replyText(record);
}

/** The origin of the address a listening server is bound to; a wildcard counts as 127.0.0.1. */
function boundOrigin(address: AddressInfo | string | null): string {
  if (address === null || typeof address === "string") return "http://127.0.0.1";
  const host =
    address.address === "0.0.0.0" || address.address === "::" ? "127.0.0.1" : address.address;
  return `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`;
}

function tooMany(reply: FastifyReply, retryAfterSeconds: number, message: string): never {
  reply.header("retry-after", String(retryAfterSeconds));
  throw new HttpError(429, message);
}

function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

/** The methods a known path answers, for a 405 that names them. */
function allowedMethods(path: string): string | undefined {
  if (path === "/v1/auth/employee/otp/request" || path === "/v1/auth/employee/otp/verify") {
    return "POST";
  }
  if (path === "/v1/me" || /^\/uploads\/[^/]+$/.test(path)) return "GET, HEAD";
  return undefined;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const out = options.out ?? ((line: string) => process.stdout.write(line + "\n"));
  const employees = options.employees ?? seedEmployees;
  const byPhone = new Map(employees.map((e) => [normalizePhone(e.loginPhone), e]));
  const otps = new OtpBook(now);
  const tokens = new TokenBook(now);
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const limits = { ...defaultLimits, ...options.limits };
  const window = (max: number) =>
    new WindowCounter(max, otpRequestWindowMs, limits.tableCapacity, now);
  const otpRequestsByNumber = window(otpRequestsPerWindow);
  const otpRequestsByAddress = window(limits.otpRequestsPerAddress);
  const verificationsByAddress = window(limits.verificationsPerAddress);

  const photos = new Map<string, Buffer>();
  for (const e of employees) {
    if (e.photo) photos.set(e.photo.file, portraitPng(e.photo.skin, e.photo.backdrop));
  }

  // No logger: request bodies carry phone numbers and OTPs.
  const app = Fastify({
    logger: false,
    bodyLimit: 16 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Slow and half-open clients are cut off; without these a silent socket is kept for ever.
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
  });
  boundConnections(app.server, limits.connections);
  const photoOrigin = () => options.publicOrigin ?? boundOrigin(app.server.address());
  // The replies never change once the server listens, so each is written once.
  const replies = new Map<SeedEmployee, string>();
  const replyOf = (employee: SeedEmployee) => {
    let text = replies.get(employee);
    if (text === undefined) {
      text = employeeReply(employee, photoOrigin());
      replies.set(employee, text);
    }
    return text;
  };

  // Only UTF-8 JSON is read. Parsed with JSON.parse, which keeps a "__proto__" member as an
  // ordinary own member; the handlers read named members only.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    let charset: string | undefined;
    try {
      charset = parseContentType(request.headers["content-type"] ?? "").parameters.charset;
    } catch {
      done(httpError(415, "The Content-Type header is not a valid media type"), undefined);
      return;
    }
    if (charset !== undefined && charset.toLowerCase() !== "utf-8") {
      done(httpError(415, "The body must be JSON in UTF-8"), undefined);
      return;
    }
    const text = body as string;
    if (text === "") {
      done(httpError(400, "The body is empty; a JSON object was expected"), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(httpError(400, "The body is not valid JSON"), undefined);
    }
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
    const message = status >= 500 ? "Internal server error" : (error.message ?? "Request failed");
    return reply.code(status).send({ message });
  });

  if (allowedOrigins.size > 0) {
    app.addHook("onRequest", async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowedOrigins.has(origin)) return;
      reply.header("access-control-allow-origin", origin).header("vary", "Origin");
      if (request.method === "OPTIONS") {
        return reply
          .code(204)
          .header("access-control-allow-methods", "GET, POST")
          .header("access-control-allow-headers", "Content-Type, Authorization")
          .header("access-control-max-age", "600")
          .send();
      }
    });
  }

  await app.register(
    async (v1) => {
      v1.addHook("onSend", async (_request, reply) => {
        reply.header("cache-control", "no-store");
      });

      v1.post<{ Body: { phone: string } }>(
        "/auth/employee/otp/request",
        { schema: { body: otpRequestBody } },
        async (request, reply) => {
          const phone = normalizePhone(request.body.phone);
          // The address first: a flood of distinct numbers from one client stops here, before
          // it takes room in the table of numbers.
          const addressWait = otpRequestsByAddress.hit(request.ip);
          if (addressWait !== undefined) {
            tooMany(
              reply,
              addressWait,
              "Too many OTP requests from this address. Try again later.",
            );
          }
          const numberWait = otpRequestsByNumber.hit(phone);
          if (numberWait !== undefined) {
            tooMany(reply, numberWait, "Too many OTP requests for this number. Try again later.");
          }
          const masked = escapeForConsole(maskPhone(phone));
          if (byPhone.has(phone)) {
            const otp = otps.issue(phone);
            out(`OTP for ${masked}: ${otp} (valid ${otpLifetimeMs / 60000} minutes)`);
          } else {
            out(`OTP request for ${masked}: not registered, no OTP issued`);
          }
          // The same answer either way, so the reply does not tell who is registered.
          return { message: "OTP sent" };
        },
      );

      v1.post<{ Body: { phone: string; otp: string } }>(
        "/auth/employee/otp/verify",
        { schema: { body: otpVerifyBody } },
        async (request, reply) => {
          const wait = verificationsByAddress.hit(request.ip);
          if (wait !== undefined) {
            tooMany(reply, wait, "Too many sign-in attempts from this address. Try again later.");
          }
          const phone = normalizePhone(request.body.phone);
          const outcome = otps.verify(phone, request.body.otp);
          if (outcome === "locked") {
            throw new HttpError(401, "Too many wrong tries. Request a new OTP.");
          }
          if (outcome !== "ok") throw new HttpError(401, "Invalid or expired OTP");
          return { accessToken: tokens.issue(phone) };
        },
      );

      v1.get("/me", async (request, reply) => {
        const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? "");
        if (match === null) throw new HttpError(401, "Not signed in");
        const phone = tokens.subjectOf(match[1] ?? "");
        const employee = phone === undefined ? undefined : byPhone.get(phone);
        if (employee === undefined) {
          throw new HttpError(401, "Session expired or invalid. Sign out and sign in again.");
        }
        return reply.type("application/json; charset=utf-8").send(replyOf(employee));
      });
    },
    { prefix: "/v1" },
  );

  app.get<{ Params: { file: string } }>("/uploads/:file", async (request, reply) => {
    const png = photos.get(request.params.file);
    if (png === undefined) throw new HttpError(404, "Not found");
    return reply.type("image/png").header("cache-control", "public, max-age=3600").send(png);
  });

  const staticDir = options.staticDir ?? join(repoRoot, "dist");
  const haveWebBuild =
    existsSync(join(staticDir, "index.html")) && statSync(staticDir).isDirectory();
  if (haveWebBuild) {
    const root = resolve(staticDir);
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: "index.html",
      cacheControl: false,
      // Also for index.html sent by the fallback below.
      setHeaders: (reply, path) => {
        reply.headers(webHeaders(join(root, "index.html")));
        reply.header("cache-control", cacheControl(relative(root, path)));
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const isPage = !/\.[^/]*$/.test(path);
    const allow = allowedMethods(path);
    if (allow !== undefined) {
      return reply.code(405).header("allow", allow).send({ message: "Method not allowed" });
    }
    const isApi =
      path === "/v1" ||
      path.startsWith("/v1/") ||
      path === "/uploads" ||
      path.startsWith("/uploads/");
    // The app's own screens have no file behind them: hand them the app.
    if (
      haveWebBuild &&
      isPage &&
      !isApi &&
      (request.method === "GET" || request.method === "HEAD")
    ) {
      return reply.type("text/html; charset=utf-8").sendFile("index.html");
    }
    const message =
      !haveWebBuild && !isApi && isPage ? "The web app is not built (run npm start)" : "Not found";
    return reply.code(404).send({ message });
  });

  return app;
}
