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
  /** Keys each rate table holds; beyond it the oldest window is forgotten. */
  tableCapacity: number;
  /** OTP requests per address in one window (on top of those per number). */
  otpRequestsPerAddress: number;
  /** OTP verifications per address in one window. */
  verificationsPerAddress: number;
}

export const defaultLimits: Limits = {
  connections: 1_000,
  tableCapacity: 20_000,
  otpRequestsPerAddress: 20,
  verificationsPerAddress: 50,
};

const otpRequestsPerWindow = 5;
export const otpRequestWindowMs = 15 * 60 * 1000;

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
    this.windows = new ExpiringMap(windowMs, capacity, now);
  }

  get size(): number {
    return this.windows.size;
  }

  /** Counts a hit for `key`; over the limit it is not counted and the seconds to wait are given. */
  hit(key: string): number | undefined {
    this.windows.sweep();
    let entry = this.windows.get(key);
    if (entry === undefined) {
      entry = { count: 0 };
      this.windows.set(key, entry);
    }
    if (entry.count >= this.max) {
      const end = this.windows.expiresAt(key) ?? this.now();
      return Math.max(1, Math.ceil((end - this.now()) / 1000));
    }
    entry.count++;
    return undefined;
  }
}

export type RateTables = ReturnType<typeof rateTables>;

/** The sign-in's rate tables, one window length for all. */
export function rateTables(limits: Limits, now: () => number) {
  const window = (max: number) =>
    new WindowCounter(max, otpRequestWindowMs, limits.tableCapacity, now);
  return {
    otpRequestsByNumber: window(otpRequestsPerWindow),
    otpRequestsByAddress: window(limits.otpRequestsPerAddress),
    verificationsByAddress: window(limits.verificationsPerAddress),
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
