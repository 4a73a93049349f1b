// What keeps one client from taking the development server down: rate windows of fixed size
// whose expiry costs the same on every request, a bound on open connections, and console text
// that cannot steer the developer's terminal.
import type { Server } from "node:http";
import type { Socket } from "node:net";

// Each call removes at most this many finished windows, so no request pays for a backlog.
const EXPIRED_REMOVED_PER_CALL = 4;

/**
 * Counts hits per key in windows of `windowMs` that start at a key's first hit. At most
 * `capacity` keys are kept: beyond it the key whose window started first is dropped. All windows
 * have the same length, so the map's insertion order is also the order in which they end, and
 * expiry only ever looks at the front.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; start: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    readonly capacity: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  /** Counts a hit for `key`; over the limit it is not counted and the seconds to wait are given. */
  hit(key: string): number | undefined {
    const at = this.now();
    this.expire(at);
    let entry = this.windows.get(key);
    if (entry !== undefined && at - entry.start >= this.windowMs) {
      // Finished but not yet reached by expire (a clock that stepped back): start afresh, at the
      // end of the order.
      this.windows.delete(key);
      entry = undefined;
    }
    if (entry === undefined) {
      if (this.windows.size >= this.capacity) {
        const oldest = this.windows.keys().next();
        if (!oldest.done) this.windows.delete(oldest.value);
      }
      entry = { count: 0, start: at };
      this.windows.set(key, entry);
    }
    if (entry.count >= this.max) {
      return Math.max(1, Math.ceil((entry.start + this.windowMs - at) / 1000));
    }
    entry.count++;
    return undefined;
  }

  private expire(at: number): void {
    for (let removed = 0; removed < EXPIRED_REMOVED_PER_CALL; removed++) {
      const first = this.windows.entries().next();
      if (first.done || at - first.value[1].start < this.windowMs) return;
      this.windows.delete(first.value[0]);
    }
  }
}

/**
 * Keeps at most `max` connections open. A new connection beyond the bound closes the one that
 * has gone longest without starting a request, so sockets that connect and then stall are
 * pushed out by newer ones while a client that is being served keeps its connection.
 */
export function boundConnections(server: Server, max: number): void {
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
