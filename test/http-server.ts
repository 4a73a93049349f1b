// Real HTTP servers on 127.0.0.1 for tests, all made by `listenLocally`: a free port (or the one
// asked for), and they end by themselves (the process never waits for them, and an idle spell
// closes them). `startServer` records every request and answers from a handler; the scripted API
// of test/fake-api.ts and the stalling server below are built the same way.
import { createServer } from "node:http";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import type { Fetch } from "@/core/http";

/** A request as a test server received it: the one record of every server here. */
export type RecordedRequest = {
  method: string;
  /** Path and query, as the request line carried them. */
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names and values exactly as sent, in order. */
  rawHeaders: string[];
  /** The body exactly as sent. */
  bytes: Buffer;
  /** The body decoded as UTF-8. */
  body: string;
};

/** Reads `incoming` to its end; gives what it carried. */
export function recordRequest(incoming: IncomingMessage): Promise<RecordedRequest> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const bytes = Buffer.concat(chunks);
      resolve({
        method: incoming.method ?? "GET",
        path: incoming.url ?? "/",
        headers: incoming.headers,
        rawHeaders: incoming.rawHeaders,
        bytes,
        body: bytes.toString("utf8"),
      });
    });
  });
}

export type Reply = {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
};

export type TestServer = {
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
};

export type LocalServer = {
  origin: string;
  port: number;
  close(): Promise<void>;
};

/**
 * Serves `handle` on 127.0.0.1 until `close()`, or until `idleMs` pass without a request. Closing
 * also drops open connections, and the server never keeps the process alive.
 */
export async function listenLocally(
  handle: (incoming: IncomingMessage, outgoing: ServerResponse) => void,
  {
    port = 0,
    idleMs = 60_000,
    onClose,
  }: { port?: number; idleMs?: number; onClose?: () => void } = {},
): Promise<LocalServer> {
  let idle: NodeJS.Timeout | undefined;
  const server = createServer((incoming, outgoing) => {
    armIdleTimer();
    handle(incoming, outgoing);
  });
  const close = () =>
    new Promise<void>((resolve) => {
      clearTimeout(idle);
      onClose?.();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  function armIdleTimer() {
    clearTimeout(idle);
    idle = setTimeout(() => void close(), idleMs);
    idle.unref();
  }
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  server.unref();
  armIdleTimer();
  const bound = (server.address() as AddressInfo).port;
  return { origin: `http://127.0.0.1:${bound}`, port: bound, close };
}

export async function startServer(
  handler: (request: RecordedRequest, origin: string) => Reply,
): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let origin = "";
  const local = await listenLocally((incoming, outgoing) => {
    void recordRequest(incoming).then((request) => {
      requests.push(request);
      const reply = handler(request, origin);
      outgoing.writeHead(reply.status ?? 200, reply.headers ?? {});
      outgoing.end(reply.body ?? "");
    });
  });
  origin = local.origin;
  return { origin, requests, close: local.close };
}

/** An address on 127.0.0.1 where nothing listens: connecting to it is refused. */
export async function refusedOrigin(): Promise<string> {
  const { origin, close } = await startServer(() => ({}));
  await close();
  return origin;
}

/**
 * Node's own fetch. The test preset installs the phone's fetch as the global one (it needs the
 * native module); the test environment hands over the engine's own (test/engine-environment.js).
 */
export const nodeFetch: Fetch =
  (globalThis as { engineFetch?: Fetch }).engineFetch ?? globalThis.fetch;

export type StallingServer = {
  origin: string;
  /** How many connections the client has closed so far. */
  readonly closedByClient: number;
  close(): Promise<void>;
};

/**
 * A server that takes every request and then stalls: "silent" never answers; "mid-body" sends
 * the status, the headers and the first bytes of a longer body, then nothing more; "trickle" sends
 * a body one byte every `trickleMs`, never stalling. It ends by itself as `startServer`'s does.
 */
export async function startStallingServer(
  mode: "silent" | "mid-body" | "trickle",
  trickleMs = 50,
): Promise<StallingServer> {
  let closedByClient = 0;
  const timers = new Set<NodeJS.Timeout>();
  const local = await listenLocally(
    (incoming, outgoing) => {
      incoming.resume();
      outgoing.on("close", () => {
        if (!outgoing.writableFinished) closedByClient++;
      });
      if (mode === "silent") return;
      const body = '{"done":true}';
      outgoing.writeHead(200, {
        "content-type": "application/json",
        "content-length": String(body.length),
      });
      if (mode === "mid-body") {
        outgoing.write(body.slice(0, 5));
        return;
      }
      let sent = 0;
      const timer = setInterval(() => {
        outgoing.write(body[sent++]!);
        if (sent === body.length) {
          clearInterval(timer);
          timers.delete(timer);
          outgoing.end();
        }
      }, trickleMs);
      timers.add(timer);
    },
    { onClose: () => timers.forEach((timer) => clearInterval(timer)) },
  );
  return {
    origin: local.origin,
    get closedByClient() {
      return closedByClient;
    },
    close: local.close,
  };
}
