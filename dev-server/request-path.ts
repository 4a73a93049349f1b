/**
 * The path of a request URL as the router matches it: the query cut off and percent-escapes
 * decoded, so that every method and every rule sees "/v1/m%65" as "/v1/me". Escapes of
 * reserved characters ("%2F") stay, as they do for the router.
 */
export function requestPath(url: string): string {
  const path = url.split("?")[0] ?? "";
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

export const isApiPath = (path: string) => path === "/v1" || path.startsWith("/v1/");

export const isUploadPath = (path: string) => path === "/uploads" || path.startsWith("/uploads/");
