// What keeps one client from taking the development server down: rate windows of fixed size
// whose expiry costs the same on every request, a bound on open connections, and console text
// that cannot steer the developer's terminal.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

import { ExpiringMap } from "./expiring-map";
import { errorHeaders } from "./headers";

export interface Limits {
  /** Open connections; a new one beyond it closes another (see guardConnections for which). */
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
  /** Requests of any kind per address in `requestWindowMs`. */
  requestsPerAddress: number;
}

const requestWindowMs = 10_000;

export const defaultLimits: Limits = {
  connections: 1_000,
  tableCapacity: 20_000,
  otpRequestsPerAddress: 20,
  verificationsPerAddress: 50,
  otpRequestsPerMinute: 300,
  requestsPerAddress: 1_000,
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

/** Requests of one connection whose replies are not written yet; one more closes it. */
const requestsInFlightPerConnection = 4;
/** A connection younger than this is closed for room only when no older one can be. */
const newConnectionGraceMs = 2_000;

interface Connection {
  connectedAt: number;
  inFlight: number;
}

/**
 * Keeps at most `max` connections open. A new connection beyond the bound closes, in this
 * order of preference: the one idle longest after a reply; a pipelining one (more than one
 * request in flight); the oldest that has sent nothing for `newConnectionGraceMs`; the one
 * whose request started first (a body that never ends); the oldest that has sent nothing. So
 * sockets that connect and stall are pushed out by newer ones, and a new client has time to
 * send its request. A connection with more than `requestsInFlightPerConnection` requests
 * unanswered (a client that pipelines and does not read) is closed: its further requests are
 * never read.
 */
function guardConnections(server: Server, limits: Limits, now: () => number): void {
  const max = limits.connections;
  const requestsByAddress = new WindowCounter(
    limits.requestsPerAddress,
    requestWindowMs,
    limits.tableCapacity,
    now,
  );
  const state = new Map<Socket, Connection>();
  // Each set in insertion order, longest in its state first.
  const fresh = new Set<Socket>();
  const idle = new Set<Socket>();
  const busy = new Set<Socket>();
  const pipelining = new Set<Socket>();
  const forget = (socket: Socket) => {
    state.delete(socket);
    fresh.delete(socket);
    idle.delete(socket);
    busy.delete(socket);
    pipelining.delete(socket);
  };
  const first = (set: Set<Socket>) => set.values().next().value;
  const victim = (): Socket | undefined => {
    const oldFresh = first(fresh);
    const graceOver =
      oldFresh !== undefined &&
      performance.now() - (state.get(oldFresh)?.connectedAt ?? 0) >= newConnectionGraceMs;
    return (
      first(idle) ??
      first(pipelining) ??
      (graceOver ? oldFresh : undefined) ??
      first(busy) ??
      oldFresh
    );
  };

  server.on("connection", (socket: Socket) => {
    state.set(socket, { connectedAt: performance.now(), inFlight: 0 });
    fresh.add(socket);
    socket.once("close", () => forget(socket));
    if (state.size > max) {
      const closing = victim();
      if (closing !== undefined) {
        forget(closing);
        closing.destroy();
      }
    }
  });

  // Ahead of the framework's own handler, so that a request over the bound costs nothing more.
  const handlers = server.listeners("request") as ((...args: unknown[]) => void)[];
  server.removeAllListeners("request");
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const connection = state.get(socket);
    if (socket.destroyed || connection === undefined) return;
    connection.inFlight++;
    if (connection.inFlight > requestsInFlightPerConnection) {
      forget(socket);
      socket.destroy();
      return;
    }
    fresh.delete(socket);
    idle.delete(socket);
    busy.delete(socket);
    busy.add(socket);
    if (connection.inFlight > 1) pipelining.add(socket);
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      connection.inFlight--;
      if (connection.inFlight <= 1) pipelining.delete(socket);
      if (connection.inFlight === 0 && state.has(socket)) {
        busy.delete(socket);
        idle.add(socket);
      }
    };
    response.once("finish", finished);
    response.once("close", finished);
    const refusal = requestsByAddress.hit(socket.remoteAddress ?? "");
    if (refusal !== undefined) {
      const body = JSON.stringify({
        message: refusal.full
          ? "The server is handling too many requests. Try again later."
          : "Too many requests from this address. Try again later.",
      });
      response.writeHead(429, {
        ...errorHeaders,
        "content-type": "application/json; charset=utf-8",
        "content-length": Buffer.byteLength(body),
        "retry-after": String(refusal.retryAfterSeconds),
      });
      response.end(body);
      return;
    }
    for (const handler of handlers) handler.call(server, request, response);
  });
}

const connectionLimits: FastifyPluginAsync<Limits & { now: () => number }> = async (
  app,
  limits,
) => {
  guardConnections(app.server, limits, limits.now);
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
