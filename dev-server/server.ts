// The development API server: the app's three endpoints under /v1 over the seeded employees,
// the employees' photos under /uploads/, and the app's web build at "/".
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { existsSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

import { OtpBook, TokenBook, otpLifetimeMs } from "./auth";
import { portraitPng } from "./photos";
import { type SeedEmployee, replyText, seedEmployees } from "./seed";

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
}

export const otpRequestsPerWindow = 5;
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

/** The key a number is registered and rate-limited under: spacing and a leading "+" ignored. */
export function normalizePhone(phone: string): string {
  return phone.replace(/[\s\-().]/g, "").replace(/^\+/, "");
}

/** The phone for the console: every character but the last four masked. */
export function maskPhone(phone: string): string {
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

/** Rate-limit counters on the server's own clock (the plugin's default store reads Date.now). */
function clockStore(now: () => number) {
  return class ClockStore {
    private readonly windows = new Map<string, { count: number; start: number }>();
    incr(
      key: string,
      callback: (error: Error | null, result: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const at = now();
      // Any text can be a key (unknown numbers are counted too), so drop finished windows.
      if (this.windows.size >= 10_000) {
        for (const [k, w] of this.windows) if (at - w.start >= timeWindow) this.windows.delete(k);
      }
      let entry = this.windows.get(key);
      if (entry === undefined || at - entry.start >= timeWindow) {
        entry = { count: 0, start: at };
        this.windows.set(key, entry);
      }
      entry.count++;
      callback(null, { current: entry.count, ttl: timeWindow - (at - entry.start) });
    }
    child(): ClockStore {
      return new ClockStore();
    }
  };
}

const safeHost = /^[A-Za-z0-9.\-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/;

function employeeReply(employee: SeedEmployee, request: FastifyRequest): string {
  const record = { ...employee.record };
  const photoUrl = record.photoUrl;
  if (employee.absolutePhotoUrl && typeof photoUrl === "string" && safeHost.test(request.host)) {
    // Absolute on the origin the caller used, so a phone on the LAN gets a reachable address.
    record.photoUrl = `${request.protocol}://${request.host}${photoUrl}`;
  }
  return replyText(record);
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const out = options.out ?? ((line: string) => process.stdout.write(line + "\n"));
  const employees = options.employees ?? seedEmployees;
  const byPhone = new Map(employees.map((e) => [normalizePhone(e.loginPhone), e]));
  const otps = new OtpBook(now);
  const tokens = new TokenBook(now);
  const allowedOrigins = new Set(options.allowedOrigins ?? []);

  const photos = new Map<string, Buffer>();
  for (const e of employees) {
    if (e.photo) photos.set(e.photo.file, portraitPng(e.photo.skin, e.photo.backdrop));
  }

  // No logger: request bodies carry phone numbers and OTPs.
  const app = Fastify({
    logger: false,
    bodyLimit: 16 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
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

  await app.register(fastifyRateLimit, { global: false, store: clockStore(now) });

  await app.register(
    async (v1) => {
      v1.addHook("onSend", async (_request, reply) => {
        reply.header("cache-control", "no-store");
      });

      v1.post<{ Body: { phone: string } }>(
        "/auth/employee/otp/request",
        {
          schema: { body: otpRequestBody },
          config: {
            rateLimit: {
              max: otpRequestsPerWindow,
              timeWindow: otpRequestWindowMs,
              hook: "preHandler",
              keyGenerator: (request: FastifyRequest) =>
                normalizePhone((request.body as { phone: string }).phone),
              errorResponseBuilder: () =>
                new HttpError(429, "Too many OTP requests for this number. Try again later."),
            },
          },
        },
        async (request) => {
          const phone = normalizePhone(request.body.phone);
          const masked = maskPhone(phone);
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
        async (request) => {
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
        return reply.type("application/json; charset=utf-8").send(employeeReply(employee, request));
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
    await app.register(fastifyStatic, {
      root: resolve(staticDir),
      wildcard: true,
      index: "index.html",
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const isPage = !/\.[^/]*$/.test(path);
    const isApi = path === "/v1" || path.startsWith("/v1/") || path.startsWith("/uploads/");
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
