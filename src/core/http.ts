import { Platform } from "react-native";

export type Fetch = typeof fetch;
export type Method = "GET" | "POST";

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

const MAX_REDIRECTS = 5;
const GET_REDIRECTS = new Set([301, 302, 303, 307, 308]);

// What fetch refuses in a header value: NUL, CR, LF, or a character beyond one byte.
const UNSENDABLE_HEADER_VALUE = /[\0\n\r]|[^\0-\xff]/;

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

/**
 * Elsewhere the rule of `send` is applied here, on "manual" replies. Browsers hide a redirect
 * reply (an opaque reply with status 0 and no Location), so there a GET lets the browser follow;
 * a POST does not, since the browser would repeat a 307 or 308 with its body (the phone number
 * and OTP) at whatever address the Location names. A browser's POST therefore ends at its
 * first redirect, a 303 included.
 */
function redirectMode(method: Method): RequestRedirect {
  if (Platform.OS !== "web") return "manual";
  return method === "GET" ? "follow" : "manual";
}

async function fetchOnce(
  fetchFn: Fetch,
  method: Method,
  url: string,
  headers: Record<string, string>,
  body: Uint8Array<ArrayBuffer> | undefined,
): Promise<Response> {
  try {
    return await fetchFn(url, {
      method,
      headers,
      body,
      credentials: "omit",
      cache: "no-store",
      redirect: redirectMode(method),
    });
  } catch (failure) {
    throw new TransportError(
      `Could not reach the server (${describeCause(failure)}): ${method} ${url}`,
    );
  }
}

/**
 * Sends one request and reads the whole reply as bytes. Redirects: at most 5 in a row; a GET
 * follows 301, 302, 303, 307 and 308; a POST follows only 303, as a GET without body; any other
 * redirect reply is handed back as it is. A sixth redirect, or one back to an address already
 * visited, is a TransportError. In a browser a POST's redirect is never followed (see
 * `redirectMode`).
 */
export async function send(
  fetchFn: Fetch,
  method: Method,
  url: string,
  headers: Record<string, string>,
  body?: Uint8Array<ArrayBuffer>,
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
    const response = await fetchOnce(
      fetchFn,
      currentMethod,
      currentUrl,
      currentHeaders,
      currentBody,
    );
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (failure) {
      throw new TransportError(
        `The connection was lost while reading the reply (${describeCause(failure)}): ${firstRequest}`,
      );
    }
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
