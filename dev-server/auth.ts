// One-time passwords and access tokens, kept in memory as digests only. A token has 256 random
// bits, so its SHA-256 cannot be turned back into it; an OTP has only a million values, so its
// digest is keyed with a random secret of the running process (HMAC): seen apart from that
// secret, a digest cannot be reversed by trying every value.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

import { ExpiringMap } from "./expiring-map";

export const otpLifetimeMs = 5 * 60 * 1000;
const otpMaxWrongTries = 5;
export const tokenLifetimeMs = 12 * 60 * 60 * 1000;

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

interface PendingOtp {
  digest: Buffer;
  expiresAt: number;
  wrongTries: number;
}

export type VerifyOutcome = "ok" | "invalid" | "locked";

const maxPendingOtps = 10_000;
const maxLiveTokens = 10_000;

/**
 * How many of a number's newest OTPs are valid at once: a request does not void the OTP sent
 * just before it, so that nobody can void an employee's OTP with a single request.
 */
const validOtpsPerNumber = 2;

export class OtpBook {
  // By number, its newest OTPs last; an entry lives as long as its newest OTP.
  private readonly pending: ExpiringMap<PendingOtp[]>;
  private readonly key = randomBytes(32);

  constructor(
    private readonly now: () => number,
    capacity = maxPendingOtps,
  ) {
    this.pending = new ExpiringMap(otpLifetimeMs, capacity, now);
  }

  get size(): number {
    return this.pending.size;
  }

  /** A fresh six-digit OTP for the phone; of the earlier ones, only the newest stays valid. */
  issue(phone: string): string {
    const otp = randomInt(0, 1_000_000).toString().padStart(6, "0");
    this.pending.sweep();
    const kept = (this.pending.get(phone) ?? []).slice(1 - validOtpsPerNumber);
    kept.push({
      digest: this.digest(phone, otp),
      expiresAt: this.now() + otpLifetimeMs,
      wrongTries: 0,
    });
    this.pending.set(phone, kept);
    return otp;
  }

  /**
   * Checks an OTP against the number's valid ones. A match uses up all of them. A wrong one
   * counts as a wrong try of each; after the fifth an OTP is void, so even the right one fails
   * from then on ("locked").
   */
  verify(phone: string, otp: string): VerifyOutcome {
    this.pending.sweep();
    const entry = this.pending.get(phone);
    if (entry === undefined) return "invalid";
    const at = this.now();
    const live = entry.filter((p) => at < p.expiresAt);
    const open = live.filter((p) => p.wrongTries < otpMaxWrongTries);
    if (open.length === 0) return live.length > 0 ? "locked" : "invalid";
    const digest = this.digest(phone, otp);
    // Every open OTP is compared, so the time taken does not tell which one matched.
    let matched = false;
    for (const p of open) matched = timingSafeEqual(p.digest, digest) || matched;
    if (matched) {
      this.pending.delete(phone);
      return "ok";
    }
    for (const p of open) p.wrongTries++;
    return open.every((p) => p.wrongTries >= otpMaxWrongTries) ? "locked" : "invalid";
  }

  private digest(phone: string, otp: string): Buffer {
    return createHmac("sha256", this.key).update(`${phone}\n${otp}`, "utf8").digest();
  }
}

export class TokenBook {
  private readonly byDigest: ExpiringMap<string>;

  constructor(now: () => number, capacity = maxLiveTokens) {
    this.byDigest = new ExpiringMap(tokenLifetimeMs, capacity, now);
  }

  get size(): number {
    return this.byDigest.size;
  }

  /** A new bearer token for the subject: 32 random bytes, base64url. */
  issue(subject: string): string {
    const token = randomBytes(32).toString("base64url");
    this.byDigest.sweep();
    this.byDigest.set(sha256(token).toString("hex"), subject);
    return token;
  }

  /** The subject of a live token, or undefined. */
  subjectOf(token: string): string | undefined {
    return this.byDigest.get(sha256(token).toString("hex"));
  }
}
