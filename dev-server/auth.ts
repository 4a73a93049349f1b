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
  wrongTries: number;
}

export type VerifyOutcome = "ok" | "invalid" | "locked";

const maxPendingOtps = 10_000;
const maxLiveTokens = 10_000;

export class OtpBook {
  private readonly pending: ExpiringMap<PendingOtp>;
  private readonly key = randomBytes(32);

  constructor(now: () => number, capacity = maxPendingOtps) {
    this.pending = new ExpiringMap(otpLifetimeMs, capacity, now);
  }

  get size(): number {
    return this.pending.size;
  }

  /** A fresh six-digit OTP for the phone; it replaces any earlier one. */
  issue(phone: string): string {
    const otp = randomInt(0, 1_000_000).toString().padStart(6, "0");
    this.pending.sweep();
    this.pending.set(phone, { digest: this.digest(phone, otp), wrongTries: 0 });
    return otp;
  }

  /**
   * Checks an OTP. A match uses it up. After the fifth wrong try the OTP is gone, so even the
   * right one fails from then on ("locked").
   */
  verify(phone: string, otp: string): VerifyOutcome {
    this.pending.sweep();
    const entry = this.pending.get(phone);
    if (entry === undefined) return "invalid";
    if (entry.wrongTries >= otpMaxWrongTries) return "locked";
    if (timingSafeEqual(entry.digest, this.digest(phone, otp))) {
      this.pending.delete(phone);
      return "ok";
    }
    entry.wrongTries++;
    return entry.wrongTries >= otpMaxWrongTries ? "locked" : "invalid";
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
