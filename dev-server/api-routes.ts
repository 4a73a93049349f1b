// The app's API under /v1: asking for an OTP, trading it for an access token, and "/me".
import type { FastifyPluginAsync, FastifyReply } from "fastify";

import { type OtpBook, type TokenBook, otpLifetimeMs } from "./auth";
import { HttpError } from "./http-error";
import { type CardSettings, withCardToken } from "./id-cards";
import { escapeForConsole } from "./console-text";
import { type RateTables, admit, clientAddress, networkOf } from "./limits";
import { type SeedEmployee, type SeedValue, replyText } from "./seed";

export interface ApiOptions {
  otps: OtpBook;
  tokens: TokenBook;
  /** The employees by the key of their login phone (see normalizePhone). */
  byPhone: ReadonlyMap<string, SeedEmployee>;
  rates: RateTables;
  /** The origin absolute photo addresses are built on; asked once the server listens. */
  photoOrigin: () => string;
  out: (line: string) => void;
  /** How the identity cards' tokens are signed. */
  cards: CardSettings;
  now: () => number;
}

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
export function normalizePhone(phone: string): string {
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

/** What a person is told about a body that does not fit the schemas above. */
function bodyMessage(error: { keyword: string; instancePath: string; params: object }): string {
  const member =
    error.keyword === "required"
      ? (error.params as { missingProperty?: string }).missingProperty
      : error.instancePath.replace(/^\//, "");
  const what = member === "phone" ? "phone number" : member === "otp" ? "OTP" : undefined;
  if (what === undefined) return "The body must be a JSON object.";
  if (error.keyword === "required" || error.keyword === "minLength") {
    return `The ${what} is missing.`;
  }
  if (error.keyword === "maxLength") return `The ${what} is too long.`;
  return `The ${what} must be text.`;
}

/** A 429 with the refusing limit's message when one of `limits` refuses; else all count. */
function refuseOver(reply: FastifyReply, limits: Parameters<typeof admit>[0]): void {
  const refusal = admit(limits);
  if (refusal === undefined) return;
  reply.header("retry-after", String(refusal.retryAfterSeconds));
  throw new HttpError(429, refusal.message);
}

// The last body written for each employee: it changes only with the day's card token or the
// photo origin, and writing it anew for every reply would make "/me" several times slower.
const lastReply = new WeakMap<SeedEmployee, { key: string; text: string }>();

/** The body of "/me" for an employee, its card token issued `now`. */
function employeeReply(
  employee: SeedEmployee,
  origin: string,
  cards: CardSettings,
  now: number,
): string {
  // A record with a card code gets a signed token in its place; one without keeps no QR code.
  const record: { [key: string]: SeedValue } =
    employee.record.qrValue === undefined
      ? { ...employee.record }
      : withCardToken(employee.record, cards, now);
  const photoUrl = record.photoUrl;
  // Absolute on the server's own configured origin, never on what a request's Host header says.
  if (employee.absolutePhotoUrl && typeof photoUrl === "string") {
    record.photoUrl = `${origin}${photoUrl}`;
  }
  const key = `${String(record.photoUrl)}\u0000${String(record.qrValue)}`;
  const last = lastReply.get(employee);
  if (last?.key === key) return last.text;
  const text = replyText(record);
  lastReply.set(employee, { key, text });
  return text;
}

/** Registered under the prefix "/v1". */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (v1, options) => {
  const { otps, tokens, byPhone, rates, out } = options;
  v1.setSchemaErrorFormatter((errors) => {
    const first = errors[0];
    return new Error(first === undefined ? "The body is not valid." : bodyMessage(first));
  });

  // Asked for every reply: each carries the card token of that moment.
  const replyOf = (employee: SeedEmployee) => {
    try {
      return employeeReply(employee, options.photoOrigin(), options.cards, options.now());
    } catch (error) {
      // The reply says only that it failed; the console says which record the issuer refused.
      // Escaped: a code is refused above all when it holds control or bidirectional characters.
      const code = escapeForConsole(String(employee.record.employeeCode));
      out(`/me: no card token for ${code}: ${(error as Error).message}`);
      throw error;
    }
  };

  v1.post<{ Body: { phone: string } }>(
    "/auth/employee/otp/request",
    { schema: { body: otpRequestBody } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      const address = clientAddress(request.ip);
      // A request refused anywhere counts nowhere: above all, what the ceiling refuses does not
      // use up a number's allowance. The ceiling counts unknown numbers too, so that it does not
      // tell who is registered.
      refuseOver(reply, [
        [
          rates.otpRequestsByAddress,
          address,
          "Too many OTP requests from this address. Try again later.",
        ],
        [
          rates.otpRequestsByNetwork,
          networkOf(address),
          "Too many OTP requests from this network. Try again later.",
        ],
        [
          rates.otpRequestsOfEveryone,
          "",
          "The server is sending too many OTPs just now. Try again in a minute.",
        ],
        [
          rates.otpRequestsByNumber,
          phone,
          "Too many OTP requests for this number. Try again later.",
        ],
      ]);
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
      const address = clientAddress(request.ip);
      // Per network too, so that guesses spread over many addresses of one network are bounded.
      refuseOver(reply, [
        [
          rates.verificationsByAddress,
          address,
          "Too many sign-in attempts from this address. Try again later.",
        ],
        [
          rates.verificationsByNetwork,
          networkOf(address),
          "Too many sign-in attempts from this network. Try again later.",
        ],
      ]);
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
};
