/**
 * The one form of a request target that the router, the hooks and the files all see: an
 * absolute-form target ("http://host/v1/me") cut to its path, and every percent-escape decoded
 * except those of reserved characters ("%2F", "%3F", "%25" and the like, which the router keeps
 * too), so that "/v1/m%65" and "/%76erify/" are "/v1/me" and "/verify/" everywhere. The query is
 * kept as it is. Undefined for what is no path: another scheme, "*", an escape that is not one
 * or that is not UTF-8.
 */
export function requestTarget(url: string): string | undefined {
  let target = url;
  if (!target.startsWith("/")) {
    const absolute = /^https?:\/\/[^/?#]*/i.exec(target);
    if (absolute === null) return undefined;
    target = target.slice(absolute[0].length);
    if (!target.startsWith("/")) target = `/${target}`;
  }
  const end = target.search(/[?#]/);
  const path = end === -1 ? target : target.slice(0, end);
  const rest = end === -1 ? "" : target.slice(end);
  try {
    // decodeURI keeps the escapes of reserved characters but would decode "%25" to "%", which
    // would make a new escape of what follows.
    return path.split(/%25/i).map(decodeURI).join("%25") + rest;
  } catch {
    return undefined;
  }
}

/** The path of a request URL by the rule above, the query cut off. */
export function requestPath(url: string): string {
  const target = requestTarget(url) ?? url;
  return target.split(/[?#]/)[0] ?? "";
}

export const isApiPath = (path: string) => path === "/v1" || path.startsWith("/v1/");

export const isUploadPath = (path: string) => path === "/uploads" || path.startsWith("/uploads/");
