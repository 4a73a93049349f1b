// A scripted stand-in for the organisation's API server: a real HTTP server on 127.0.0.1 that
// answers "/v1" requests from a script and records every request it receives. Component tests and
// browser tests both use it; the browser tests hand in `fallback` to serve the web build as well.
// It ends by itself, as every server of test/http-server.ts does, after `IDLE_LIMIT_MS` idle.
import type { IncomingMessage, ServerResponse } from "node:http";

import { listenLocally, type RecordedRequest, recordRequest } from "./http-server";

export type { RecordedRequest };

export type FakeReply = {
  status?: number;
  /** A text is sent as it is; anything else is written as JSON. Absent: an empty body. */
  body?: unknown;
  contentType?: string;
};

type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export type FakeApi = {
  origin: string;
  port: number;
  /** Every "/v1" request received so far, in arrival order. */
  requests: RecordedRequest[];
  /** Answers `method` + `path` ("/v1" included) with `handler` from now on. */
  route(method: string, path: string, handler: FakeHandler | FakeReply): void;
  /** A reply that the test releases later: for requests that must still be in flight. */
  hold(method: string, path: string): HeldReplies;
  /** Forgets the recorded requests and every route. */
  reset(): void;
  close(): Promise<void>;
};

type HeldReplies = {
  /** How many requests are waiting now. */
  readonly waiting: number;
  /** Answers the oldest waiting request. */
  release(reply: FakeReply): void;
};

export type FakeApiOptions = {
  /** 0 (the default) lets the system pick a free port. */
  port?: number;
  /** Serves every request outside "/v1". Without it such requests get 404. */
  fallback?: (request: IncomingMessage, response: ServerResponse) => void;
};

const IDLE_LIMIT_MS = 5 * 60_000;

function send(response: ServerResponse, reply: FakeReply): void {
  const status = reply.status ?? 200;
  if (reply.body === undefined) {
    response.writeHead(status, reply.contentType ? { "content-type": reply.contentType } : {});
    response.end();
    return;
  }
  const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
  response.writeHead(status, { "content-type": reply.contentType ?? "application/json" });
  response.end(text);
}

export async function startFakeApi(options: FakeApiOptions = {}): Promise<FakeApi> {
  const routes = new Map<string, FakeHandler>();
  const requests: RecordedRequest[] = [];

  const { origin, port, close } = await listenLocally(
    (request, response) => {
      const path = request.url ?? "/";
      if (!path.startsWith("/v1/")) {
        if (options.fallback) options.fallback(request, response);
        else send(response, { status: 404, body: { message: "Not found" } });
        return;
      }
      void recordRequest(request).then((recorded) => {
        requests.push(recorded);
        const handler = routes.get(`${recorded.method} ${path.split("?")[0]}`);
        if (!handler) {
          send(response, {
            status: 404,
            body: { message: `No route for ${recorded.method} ${path}` },
          });
          return;
        }
        Promise.resolve()
          .then(() => handler(recorded))
          .then(
            (reply) => send(response, reply),
            (failure: unknown) =>
              send(response, { status: 500, body: { message: String(failure) } }),
          );
      });
    },
    { port: options.port ?? 0, idleMs: IDLE_LIMIT_MS },
  );

  return {
    origin,
    port,
    requests,
    route(method, path, handler) {
      routes.set(`${method} ${path}`, typeof handler === "function" ? handler : () => handler);
    },
    hold(method, path) {
      const waiting: ((reply: FakeReply) => void)[] = [];
      routes.set(
        `${method} ${path}`,
        () => new Promise<FakeReply>((resolve) => waiting.push(resolve)),
      );
      return {
        get waiting() {
          return waiting.length;
        },
        release(reply) {
          const next = waiting.shift();
          if (!next) throw new Error(`no ${method} ${path} request is waiting`);
          next(reply);
        },
      };
    },
    reset() {
      requests.length = 0;
      routes.clear();
    },
    close,
  };
}
