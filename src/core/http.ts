import { Platform } from "react-native";

import { type Method, UNSENDABLE_HEADER_VALUE, requestInit } from "@/core/request-init";

export type { Method } from "@/core/request-init";
export type Fetch = typeof fetch;

/** A complete reply: status, headers (looked up case-insensitively) and the whole body. */
export type HttpReply = {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
};

/** The request never got a complete reply: no connection, lost connection, redirect limit or loop. */
export class TransportError extends Error {
  override name = "TransportError";
}

/**
 * How long a request may wait. The phones' transports wait for ever (no connect or read limit of
 * their own), so without these a stalled server keeps a screen busy until the app is killed.
 */
export type TimeLimits = {
  /** For the connection to be made. */
  connectMs: number;
  /** For the server to send anything: the reply's start, then each further part of its body. */
  silenceMs: number;
};

export const TIME_LIMITS: TimeLimits = { connectMs: 30_000, silenceMs: 60_000 };

const MAX_REDIRECTS = 5;
const GET_REDIRECTS = new Set([301, 302, 303, 307, 308]);

type ErrorLike = { message: string; code?: unknown; cause?: unknown };

// Duck-typed: a fetch may come from another realm, whose errors are not this realm's Error.
function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === "object" && value !== null && typeof (value as ErrorLike).message === "string"
  );
}

function describeCause(failure: unknown): string {
  if (!isErrorLike(failure)) return String(failure);
  // Node's fetch says only "fetch failed"; the reason (e.g. ECONNREFUSED) is in its cause.
  const cause = failure.cause;
  if (!isErrorLike(cause)) return failure.message;
  const code =
    typeof cause.code === "string" && !cause.message.includes(cause.code) ? `${cause.code} ` : "";
  return `${failure.message}: ${code}${cause.message}`;
}

function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

/**
 * `work`'s outcome, or `late()`'s failure once `ms` pass first; then `abort` cancels the request,
 * and whatever `work` does afterwards is ignored.
 */
function within<T>(
  work: Promise<T>,
  ms: number,
  late: () => TransportError,
  abort: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(late());
      abort();
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

/** One exchange with its own limits: the reply's start, then the body, part by part. */
class Exchange {
  private readonly controller = new AbortController();
  private readonly abort = () => this.controller.abort();

  constructor(
    private readonly limits: TimeLimits,
    /** This exchange's request, and the one the caller made (they differ after a redirect). */
    private readonly request: string,
    private readonly firstRequest: string,
  ) {}

  /**
   * JavaScript cannot see when a connection is made (on no target), so until the reply starts
   * the request may take both limits: the connection, then the server's silence.
   */
  async start(fetchFn: Fetch, url: string, init: RequestInit): Promise<Response> {
    const { connectMs, silenceMs } = this.limits;
    try {
      return await within(
        fetchFn(url, { ...init, signal: this.controller.signal }),
        connectMs + silenceMs,
        () =>
          new TransportError(
            `The server did not answer within ${seconds(connectMs + silenceMs)} ` +
              `(${seconds(connectMs)} to connect, ${seconds(silenceMs)} to reply): ${this.request}`,
          ),
        this.abort,
      );
    } catch (failure) {
      if (failure instanceof TransportError) throw failure;
      throw new TransportError(
        `Could not reach the server (${describeCause(failure)}): ${this.request}`,
      );
    }
  }

  /** The whole body; a silence longer than the limit between its parts ends the request. */
  async read(response: Response): Promise<Uint8Array> {
    const silent = () =>
      new TransportError(
        `The server stopped sending its reply for ${seconds(this.limits.silenceMs)}: ${this.firstRequest}`,
      );
    const stream = response.body;
    try {
      // A fetch without body streams (a test's) can only be given the limit for the whole body.
      if (stream === null || typeof stream?.getReader !== "function") {
        const whole = response.arrayBuffer();
        return new Uint8Array(await within(whole, this.limits.silenceMs, silent, this.abort));
      }
      const reader = stream.getReader();
      const parts: Uint8Array[] = [];
      let length = 0;
      for (;;) {
        const part = await within(reader.read(), this.limits.silenceMs, silent, this.abort);
        if (part.done) break;
        parts.push(part.value);
        length += part.value.byteLength;
      }
      if (parts.length === 1) return parts[0]!;
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const part of parts) {
        bytes.set(part, offset);
        offset += part.byteLength;
      }
      return bytes;
    } catch (failure) {
      if (failure instanceof TransportError) throw failure;
      throw new TransportError(
        `The connection was lost while reading the reply (${describeCause(failure)}): ${this.firstRequest}`,
      );
    }
  }
}

/**
 * Sends one request and reads the whole reply as bytes. Redirects: at most 5 in a row; a GET
 * follows 301, 302, 303, 307 and 308; a POST follows only 303, as a GET without body; any other
 * redirect reply is handed back as it is. A sixth redirect, or one back to an address already
 * visited, is a TransportError. In a browser a POST's redirect is never followed (see
 * `requestInit`).
 */
export async function send(
  fetchFn: Fetch,
  method: Method,
  url: string,
  headers: Record<string, string>,
  body?: Uint8Array<ArrayBuffer>,
  limits: TimeLimits = TIME_LIMITS,
): Promise<HttpReply> {
  const firstRequest = `${method} ${url}`;
  // Fetch's own refusal quotes the value, and for the bearer token that text would reach the
  // screen; so such a value is refused here, without naming it.
  for (const [name, value] of Object.entries(headers)) {
    if (UNSENDABLE_HEADER_VALUE.test(value)) {
      const what = name === "authorization" ? "The access token" : `The "${name}" header`;
      throw new TransportError(
        `${what} holds a character that a request header cannot carry: ${firstRequest}`,
      );
    }
  }
  const visited = new Set([new URL(url).href]);
  let currentMethod = method;
  let currentUrl = url;
  let currentHeaders = headers;
  let currentBody = body;
  for (let redirects = 0; ; redirects++) {
    const exchange = new Exchange(limits, `${currentMethod} ${currentUrl}`, firstRequest);
    const response = await exchange.start(
      fetchFn,
      currentUrl,
      requestInit(currentMethod, currentHeaders, currentBody, Platform.OS === "web"),
    );
    const bytes = await exchange.read(response);
    // A browser's hidden redirect reply: a success without a value, like a redirect reply
    // with an empty body.
    if (response.type === "opaqueredirect") {
      return { status: response.status, headers: new Headers(), body: new Uint8Array(0) };
    }
    const location = response.headers.get("location");
    const follows =
      location !== null &&
      (currentMethod === "GET" ? GET_REDIRECTS.has(response.status) : response.status === 303);
    if (!follows) return { status: response.status, headers: response.headers, body: bytes };

    if (redirects === MAX_REDIRECTS) {
      throw new TransportError(`Too many redirects (more than ${MAX_REDIRECTS}): ${firstRequest}`);
    }
    let next: URL;
    try {
      next = new URL(location, currentUrl);
    } catch {
      throw new TransportError(`The server redirected to an invalid address: ${firstRequest}`);
    }
    if (visited.has(next.href)) {
      throw new TransportError(`The server redirected in a loop (${next.href}): ${firstRequest}`);
    }
    visited.add(next.href);
    // The bearer token is for our server only: it is not carried to another origin.
    if (next.origin !== new URL(currentUrl).origin && "authorization" in currentHeaders) {
      const { authorization: _dropped, ...rest } = currentHeaders;
      currentHeaders = rest;
    }
    currentMethod = "GET";
    currentBody = undefined;
    currentUrl = next.href;
  }
}
