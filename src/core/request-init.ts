// What a request to the API is made of: its address, its headers and the rest of fetch's options.
// The app's client and the page's early-start script (which sends the first "/me" before the app
// has loaded) both build their requests here, so the two cannot send different requests. Plain
// TypeScript without React Native: the early-start script is bundled without it.
export type Method = "GET" | "POST";

// What fetch refuses in a header value: NUL, CR, LF, or a character beyond one byte.
export const UNSENDABLE_HEADER_VALUE = /[\0\n\r]|[^\0-\xff]/;

/** The address of an API path on the server at `baseUrl`. */
export function apiAddress(baseUrl: string, path: string): string {
  return new URL(baseUrl + "/v1" + path).href;
}

/** The headers of an API request carrying `token` (none while nobody is signed in). */
export function apiHeaders(token: string | undefined, web: boolean): Record<string, string> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token !== undefined) headers["authorization"] = `Bearer ${token}`;
  // The phones' transports ignore fetch's `cache` option, and Android's keeps replies that carry
  // no caching rule in a disk cache, where sign-out cannot reach them; asked this way it stores
  // none, whatever the server says. Browsers honour `cache: "no-store"`; there the header would
  // be one more that every cross-origin server's rule has to allow.
  if (!web) headers["cache-control"] = "no-store";
  return headers;
}

/**
 * Elsewhere the client follows redirects itself, on "manual" replies. Browsers hide a redirect
 * reply (an opaque reply with status 0 and no Location), so there a GET lets the browser follow;
 * a POST does not, since the browser would repeat a 307 or 308 with its body (the phone number
 * and OTP) at whatever address the Location names. A browser's POST therefore ends at its
 * first redirect, a 303 included.
 */
function redirectMode(method: Method, web: boolean): RequestRedirect {
  if (!web) return "manual";
  return method === "GET" ? "follow" : "manual";
}

/** Fetch's options for one exchange: no cookies, no HTTP cache, the redirect rule above. */
export function requestInit(
  method: Method,
  headers: Record<string, string>,
  body: Uint8Array<ArrayBuffer> | undefined,
  web: boolean,
): RequestInit {
  return {
    method,
    headers,
    body,
    credentials: "omit",
    cache: "no-store",
    redirect: redirectMode(method, web),
  };
}
