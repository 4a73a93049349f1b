// What keeps one client from taking the development server down: rate windows of fixed size
// whose expiry costs the same on every request, a bound on open connections, and console text
// that cannot steer the developer's terminal.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { Server } from "node:http";
import type { Socket } from "node:net";

import { ExpiringMap } from "./expiring-map";

export interface Limits {
  /** Open connections; a new one beyond it closes the one longest without a request. */
  connections: number;
  /**
   * Keys each rate table holds. A full table forgets no window before it ends: a key it does
   * not hold is refused until one does.
   */
  tableCapacity: number;
  /** OTP requests per address in one window (on top of those per number). */
  otpRequestsPerAddress: number;
  /** OTP verifications per address in one window. */
  verificationsPerAddress: number;
  /** OTP requests accepted per minute from everyone together, so OTPs sent per minute too. */
  otpRequestsPerMinute: number;
}

export const defaultLimits: Limits = {
  connections: 1_000,
  tableCapacity: 20_000,
  otpRequestsPerAddress: 20,
  verificationsPerAddress: 50,
  otpRequestsPerMinute: 300,
};

const otpRequestsPerWindow = 5;
export const otpRequestWindowMs = 15 * 60 * 1000;

/** Why a hit was not counted, and the whole seconds until it may be tried again. */
export interface Refusal {
  retryAfterSeconds: number;
  /** The table was full: the key had no window and none has ended yet. */
  full: boolean;
}

/**
 * Counts hits per key in windows of `windowMs` that start at a key's first hit, at most
 * `capacity` keys at a time.
 */
export class WindowCounter {
  private readonly windows: ExpiringMap<{ count: number }>;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    readonly capacity: number,
    private readonly now: () => number,
  ) {
    this.windows = new ExpiringMap(windowMs, capacity, now, "refuse");
  }

  get size(): number {
    return this.windows.size;
  }

  /** Counts a hit for `key`; undefined when counted, else why not. */
  hit(key: string): Refusal | undefined {
    this.windows.sweep();
    let entry = this.windows.get(key);
    if (entry === undefined) {
      entry = { count: 0 };
      if (!this.windows.set(key, entry)) {
        return { retryAfterSeconds: this.secondsUntil(this.windows.firstExpiry()), full: true };
      }
    }
    if (entry.count >= this.max) {
      return { retryAfterSeconds: this.secondsUntil(this.windows.expiresAt(key)), full: false };
    }
    entry.count++;
    return undefined;
  }

  private secondsUntil(at: number | undefined): number {
    return Math.max(1, Math.ceil(((at ?? this.now()) - this.now()) / 1000));
  }
}

export type RateTables = ReturnType<typeof rateTables>;

/** The sign-in's rate tables. */
export function rateTables(limits: Limits, now: () => number) {
  const window = (max: number) =>
    new WindowCounter(max, otpRequestWindowMs, limits.tableCapacity, now);
  return {
    otpRequestsByNumber: window(otpRequestsPerWindow),
    otpRequestsByAddress: window(limits.otpRequestsPerAddress),
    verificationsByAddress: window(limits.verificationsPerAddress),
    // One key, "all": a fixed minute for everyone.
    otpRequestsOfEveryone: new WindowCounter(limits.otpRequestsPerMinute, 60_000, 1, now),
  };
}

/**
 * Keeps at most `max` connections open. A new connection beyond the bound closes the one that
 * has gone longest without starting a request, so sockets that connect and then stall are
 * pushed out by newer ones while a client that is being served keeps its connection.
 */
function boundConnections(server: Server, max: number): void {
  // A Set keeps insertion order: least recently active first.
  const open = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
    if (open.size > max) {
      const oldest = open.values().next().value!;
      open.delete(oldest);
      oldest.destroy();
    }
  });
  server.on("request", (request: { socket: Socket }) => {
    if (open.delete(request.socket)) open.add(request.socket);
  });
}

const connectionLimits: FastifyPluginAsync<Limits> = async (app, limits) => {
  boundConnections(app.server, limits.connections);
};

export const limitsPlugin = fp(connectionLimits, { name: "limits" });

// Control characters (C0, DEL, C1), format characters (bidirectional overrides, zero-width
// marks), lone surrogates, line and paragraph separators, and the backslash that starts an
// escape.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\\]/gu;

/** Text from outside, fit for one console line: every control character written as an escape. */
export function escapeForConsole(text: string): string {
  return text.replace(UNPRINTABLE, (c) =>
    c === "\\" ? "\\\\" : `\\u{${c.codePointAt(0)!.toString(16).toUpperCase()}}`,
  );
}
