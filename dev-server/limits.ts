// What keeps one client, or one network, from taking the development server down: rate counts
// in memory of a fixed size, and a bound on open connections that makes room by closing
// connections that have sent nothing before it touches a request in progress.
import type { FastifyServerFactory } from "fastify";
import {
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
  createServer,
} from "node:http";
import type { Socket } from "node:net";

import { sendError } from "./headers";
import { Ceiling, type Limit, type SketchShape, WindowSketch } from "./rate-sketch";
import { requestTarget } from "./request-path";

export interface Limits {
  /** Open connections; a new one beyond it closes another (see guardConnections for which). */
  connections: number;
  /**
   * Connections of one network that have sent nothing, or that have a request in progress,
   * beyond which its oldest of that kind go first.
   */
  connectionsPerNetwork: number;
  /** OTP requests per address in one window (on top of those per number). */
  otpRequestsPerAddress: number;
  /** OTP requests per network (an IPv4 /24, an IPv6 /64) in one window. */
  otpRequestsPerNetwork: number;
  /** OTP verifications per address in one window. */
  verificationsPerAddress: number;
  /** OTP verifications per network in one window. */
  verificationsPerNetwork: number;
  /** OTP requests accepted per minute from everyone together, so OTPs sent per minute too. */
  otpRequestsPerMinute: number;
  /** Requests of any kind per address in `requestWindowMs`. */
  requestsPerAddress: number;
}

const requestWindowMs = 10_000;

export const defaultLimits: Limits = {
  connections: 1_000,
  connectionsPerNetwork: 50,
  otpRequestsPerAddress: 20,
  otpRequestsPerNetwork: 100,
  verificationsPerAddress: 50,
  verificationsPerNetwork: 100,
  otpRequestsPerMinute: 300,
  requestsPerAddress: 1_000,
};

const otpRequestsPerWindow = 5;
export const otpRequestWindowMs = 15 * 60 * 1000;
/** A hit counts for the window and at most this much more (see WindowSketch). */
export const otpRequestSliceMs = otpRequestWindowMs / 5;

// Sizes, for the most each sketch can be sent in one window and a slice. OTP requests are only
// counted once the ceiling lets them through: at most 300 a minute, some 5,700 in 19 minutes,
// under a tenth on average in a counter of 65,536 columns, against the 5 that refuse a number.
// Verifications have no ceiling: what bounds them is what the server can answer, under 20,000
// a second, at most some 23 million in 19 minutes, which leaves 22 on average in a counter of
// 2^20 columns, against the 50 that refuse an address (and 44 of 100 for a network in 2^19).
// A newcomer is refused only when both of its rows hold that much.
const otpShape: SketchShape = { columns: 2 ** 16, rows: 2, slices: 5 };
const verificationsByAddressShape: SketchShape = { columns: 2 ** 20, rows: 2, slices: 5 };
const verificationsByNetworkShape: SketchShape = { columns: 2 ** 19, rows: 2, slices: 5 };
// Under 40,000 requests a second, some 480,000 in 12 s: 15 on average of the 1,000 that refuse.
const requestShape: SketchShape = { columns: 2 ** 15, rows: 2, slices: 5 };

export type RateTables = ReturnType<typeof rateTables>;

/** The sign-in's rate counts, in the order a request is checked against them. */
export function rateTables(limits: Limits, now: () => number) {
  const window = (max: number, shape: SketchShape) =>
    new WindowSketch(max, otpRequestWindowMs, shape, now);
  const tables = {
    otpRequestsByAddress: window(limits.otpRequestsPerAddress, otpShape),
    otpRequestsByNetwork: window(limits.otpRequestsPerNetwork, otpShape),
    otpRequestsOfEveryone: new Ceiling(limits.otpRequestsPerMinute, 60_000, now),
    otpRequestsByNumber: window(otpRequestsPerWindow, otpShape),
    verificationsByAddress: window(limits.verificationsPerAddress, verificationsByAddressShape),
    verificationsByNetwork: window(limits.verificationsPerNetwork, verificationsByNetworkShape),
  };
  return tables;
}

/** The memory of every rate count of a server with these limits, fixed when it starts. */
export function rateMemoryBytes(limits: Limits): number {
  const shapes: [SketchShape, number][] = [
    [otpShape, limits.otpRequestsPerAddress],
    [otpShape, limits.otpRequestsPerNetwork],
    [otpShape, otpRequestsPerWindow],
    [verificationsByAddressShape, limits.verificationsPerAddress],
    [verificationsByNetworkShape, limits.verificationsPerNetwork],
    [requestShape, limits.requestsPerAddress],
  ];
  return shapes.reduce((sum, [shape, max]) => sum + WindowSketch.bytesFor(shape, max), 0);
}

/** A request refused by one of `limits` counts in none of them. */
export function admit(
  limits: readonly [Limit, string, string][],
): { retryAfterSeconds: number; message: string } | undefined {
  for (const [limit, key, message] of limits) {
    const refusal = limit.check(key);
    if (refusal !== undefined) return { ...refusal, message };
  }
  for (const [limit, key] of limits) limit.add(key);
  return undefined;
}

/** An address as it is counted: an IPv4 address seen through IPv6 as the IPv4 address. */
export function clientAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
}

/**
 * The network an address belongs to for the looser limits: its IPv4 /24, or its IPv6 /64, the
 * block a provider gives one subscriber (often one phone).
 */
export function networkOf(address: string): string {
  const plain = clientAddress(address);
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(plain);
  if (v4 !== null) return `${v4[1]}.0/24`;
  const bare = plain.split("%")[0] ?? "";
  const [head = "", tail] = bare.split("::");
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const front = groups(head);
  // An embedded IPv4 address only fills the last 32 bits, past the /64.
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill("0"), ...back];
  return `${all
    .slice(0, 4)
    .map((group) => (parseInt(group, 16) || 0).toString(16))
    .join(":")}::/64`;
}

/** Requests of one connection whose replies are not written yet; one more closes it. */
const requestsInFlightPerConnection = 4;

interface Connection {
  inFlight: number;
  network: string;
}

/** Sockets by network, each set longest first, and the networks holding more than `share`. */
class ByNetwork {
  private readonly sets = new Map<string, Set<Socket>>();
  private readonly over = new Set<string>();

  constructor(private readonly share: number) {}

  add(socket: Socket, network: string): void {
    let set = this.sets.get(network);
    if (set === undefined) this.sets.set(network, (set = new Set()));
    set.add(socket);
    if (set.size > this.share) this.over.add(network);
  }

  delete(socket: Socket, network: string): void {
    const set = this.sets.get(network);
    if (set === undefined || !set.delete(socket)) return;
    if (set.size <= this.share) this.over.delete(network);
    if (set.size === 0) this.sets.delete(network);
  }

  /** The longest held socket of a network over its share. */
  firstOverShare(): Socket | undefined {
    const network = this.over.values().next().value;
    return network === undefined ? undefined : first(this.sets.get(network));
  }
}

const first = (set: Set<Socket> | undefined, except?: Socket): Socket | undefined => {
  if (set === undefined) return undefined;
  for (const socket of set) if (socket !== except) return socket;
  return undefined;
};

/**
 * Keeps at most `max` connections open. A new connection beyond the bound closes, in this
 * order of preference: the oldest that has sent nothing from a network holding more than its
 * share of those; the one idle longest after a reply; a pipelining one (more than one request
 * in flight); the oldest other one that has sent nothing (one whose first bytes are in, last);
 * and only when none of those is left,
 * a request in progress: first the one that started first in a network holding more than its
 * share of those, then the one that started first (a body that never ends). So no request in
 * progress is cut short while an empty connection could go instead, and a flood from one
 * network, of empty connections or of requests that never end, pushes out its own first. A connection with more than
 * `requestsInFlightPerConnection` requests unanswered (a client that pipelines and does not
 * read) is closed: its further requests are never read.
 */
function guardConnections(
  server: Server,
  limits: Limits,
  now: () => number,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): void {
  const max = limits.connections;
  const requestsByAddress = new WindowSketch(
    limits.requestsPerAddress,
    requestWindowMs,
    requestShape,
    now,
  );
  const state = new Map<Socket, Connection>();
  // Each set in insertion order, longest in its state first.
  const empty = new Set<Socket>();
  const emptyByNetwork = new ByNetwork(limits.connectionsPerNetwork);
  const busyByNetwork = new ByNetwork(limits.connectionsPerNetwork);
  const idle = new Set<Socket>();
  const busy = new Set<Socket>();
  const pipelining = new Set<Socket>();
  const leaveEmpty = (socket: Socket, connection: Connection) => {
    if (empty.delete(socket)) emptyByNetwork.delete(socket, connection.network);
  };
  const leaveBusy = (socket: Socket, connection: Connection) => {
    if (busy.delete(socket)) busyByNetwork.delete(socket, connection.network);
  };
  const forget = (socket: Socket) => {
    const connection = state.get(socket);
    if (connection !== undefined) {
      leaveEmpty(socket, connection);
      leaveBusy(socket, connection);
    }
    state.delete(socket);
    idle.delete(socket);
    pipelining.delete(socket);
  };
  // Of those that have sent no whole request, one whose first bytes are in goes last.
  const emptyVictim = (incoming: Socket): Socket | undefined => {
    let started: Socket | undefined;
    for (const socket of empty) {
      if (socket === incoming) continue;
      if (socket.bytesRead === 0) return socket;
      started ??= socket;
    }
    return started;
  };
  const victim = (incoming: Socket): Socket | undefined =>
    emptyByNetwork.firstOverShare() ??
    first(idle) ??
    first(pipelining) ??
    emptyVictim(incoming) ??
    busyByNetwork.firstOverShare() ??
    first(busy);

  server.on("connection", (socket: Socket) => {
    const connection = { inFlight: 0, network: networkOf(socket.remoteAddress ?? "") };
    state.set(socket, connection);
    empty.add(socket);
    emptyByNetwork.add(socket, connection.network);
    socket.once("close", () => forget(socket));
    if (state.size > max) {
      // Chosen once what has already come in is read: a client whose request is on its way is
      // then seen sending it, not as one more connection that has sent nothing, and a storm of
      // connections does not push it out in the moment before its bytes are read.
      setImmediate(() => {
        if (state.size <= max) return;
        const closing = victim(socket);
        if (closing === undefined) return;
        forget(closing);
        closing.destroy();
      });
    }
  });

  // The connection's bookkeeping and the address's count, for every request however it is
  // answered; false when it is answered (or its connection closed) here.
  const counted = (request: IncomingMessage, response: ServerResponse): boolean => {
    const socket = request.socket;
    const connection = state.get(socket);
    if (socket.destroyed || connection === undefined) return false;
    connection.inFlight++;
    if (connection.inFlight > requestsInFlightPerConnection) {
      forget(socket);
      socket.destroy();
      return false;
    }
    leaveEmpty(socket, connection);
    idle.delete(socket);
    // Moved to the end: the order is that of the requests' start.
    leaveBusy(socket, connection);
    busy.add(socket);
    busyByNetwork.add(socket, connection.network);
    if (connection.inFlight > 1) pipelining.add(socket);
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      connection.inFlight--;
      if (connection.inFlight <= 1) pipelining.delete(socket);
      if (connection.inFlight === 0 && state.has(socket)) {
        leaveBusy(socket, connection);
        idle.add(socket);
      }
    };
    response.once("finish", finished);
    response.once("close", finished);
    const refusal = requestsByAddress.hit(clientAddress(socket.remoteAddress ?? ""));
    if (refusal !== undefined) {
      sendError(response, 429, "Too many requests from this address. Try again later.", {
        "retry-after": String(refusal.retryAfterSeconds),
      });
      return false;
    }
    return true;
  };

  // Ahead of the framework's own handler, so that a request over the bound costs nothing more.
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    if (!counted(request, response)) return;
    // Node answers a request without Host itself, in a bare reply; this one has the usual form.
    if (request.headers.host === undefined && request.httpVersion === "1.1") {
      sendError(response, 400, "The request has no Host header");
      return;
    }
    // The router and every hook see the one form of the path (see requestTarget).
    const target = requestTarget(request.url ?? "");
    if (target === undefined) {
      sendError(response, 400, "The request's path is not valid");
      return;
    }
    request.url = target;
    handler(request, response);
  });

  // Node would answer an Expect it does not know with a bare 417; such a request comes here
  // instead of to "request", and counts all the same.
  server.on("checkExpectation", (request: IncomingMessage, response: ServerResponse) => {
    if (!counted(request, response)) return;
    sendError(response, 417, "The Expect header is not supported");
  });
}

interface FrameworkServerOptions {
  http?: ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
}

/**
 * The HTTP server for the framework (its `serverFactory`), with the connection bound and the
 * request checks in front of the framework's handler, and the framework's own settings of
 * time-outs and of the HTTP parser applied.
 */
export function guardedServer(limits: Limits, now: () => number): FastifyServerFactory {
  return (handler, fastifyOptions) => {
    const options = fastifyOptions as unknown as FrameworkServerOptions;
    const server = createServer({ ...options.http, requireHostHeader: false });
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout);
    guardConnections(server, limits, now, handler);
    return server;
  };
}
