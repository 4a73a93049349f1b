// One-time passwords and access tokens, kept in memory. Only SHA-256 digests are stored, so
// neither an OTP nor a token can be read back out of the server's state.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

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

// Both books hand out entries of one fixed lifetime, so a map in insertion order is also in
// order of expiry: finished entries are taken from the front, a few per call, and when a book is
// full its oldest entry makes room.
function expireFront<T extends { expiresAt: number }>(map: Map<string, T>, now: number): void {
  for (let removed = 0; removed < 4; removed++) {
    const first = map.entries().next();
    if (first.done || now < first.value[1].expiresAt) return;
    map.delete(first.value[0]);
  }
}

function makeRoom(map: Map<string, unknown>, capacity: number): void {
  if (map.size < capacity) return;
  const oldest = map.keys().next();
  if (!oldest.done) map.delete(oldest.value);
}

export class OtpBook {
  private readonly pending = new Map<string, PendingOtp>();

  constructor(
    private readonly now: () => number,
    private readonly capacity = maxPendingOtps,
  ) {}

  get size(): number {
    return this.pending.size;
  }

  /** A fresh six-digit OTP for the phone; it replaces any earlier one. */
  issue(phone: string): string {
    const otp = randomInt(0, 1_000_000).toString().padStart(6, "0");
    expireFront(this.pending, this.now());
    // Re-inserted, so the map stays in order of expiry.
    this.pending.delete(phone);
    makeRoom(this.pending, this.capacity);
    this.pending.set(phone, {
      digest: sha256(otp),
      expiresAt: this.now() + otpLifetimeMs,
      wrongTries: 0,
    });
    return otp;
  }

  /**
   * Checks an OTP. A match uses it up. After the fifth wrong try the OTP is gone, so even the
   * right one fails from then on ("locked").
   */
  verify(phone: string, otp: string): VerifyOutcome {
    expireFront(this.pending, this.now());
    const entry = this.pending.get(phone);
    if (entry === undefined) return "invalid";
    if (this.now() >= entry.expiresAt) {
      this.pending.delete(phone);
      return "invalid";
    }
    if (entry.wrongTries >= otpMaxWrongTries) return "locked";
    if (timingSafeEqual(entry.digest, sha256(otp))) {
      this.pending.delete(phone);
      return "ok";
    }
    entry.wrongTries++;
    return entry.wrongTries >= otpMaxWrongTries ? "locked" : "invalid";
  }
}

export class TokenBook {
  private readonly byDigest = new Map<string, { subject: string; expiresAt: number }>();

  constructor(
    private readonly now: () => number,
    private readonly capacity = maxLiveTokens,
  ) {}

  get size(): number {
    return this.byDigest.size;
  }

  /** A new bearer token for the subject: 32 random bytes, base64url. */
  issue(subject: string): string {
    const token = randomBytes(32).toString("base64url");
    expireFront(this.byDigest, this.now());
    makeRoom(this.byDigest, this.capacity);
    this.byDigest.set(sha256(token).toString("hex"), {
      subject,
      expiresAt: this.now() + tokenLifetimeMs,
    });
    return token;
  }

  /** The subject of a live token, or undefined. */
  subjectOf(token: string): string | undefined {
    const key = sha256(token).toString("hex");
    const entry = this.byDigest.get(key);
    if (entry === undefined) return undefined;
    if (this.now() >= entry.expiresAt) {
      this.byDigest.delete(key);
      return undefined;
    }
    return entry.subject;
  }
}
