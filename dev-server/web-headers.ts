// The headers the web app is served with: the page's own content security policy plus what only a
// header can say (no framing), and the hardening headers a host should send with every file.
// The README's nginx block lists the same headers.
import { readFileSync } from "node:fs";

/** Refused to every origin, the app's own included: the app needs none of them. */
const deniedFeatures = [
  "accelerometer",
  "camera",
  "display-capture",
  "geolocation",
  "gyroscope",
  "hid",
  "magnetometer",
  "microphone",
  "midi",
  "payment",
  "serial",
  "usb",
];

/** The headers that do not depend on the build. */
export const fixedWebHeaders: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "permissions-policy": deniedFeatures.map((feature) => `${feature}=()`).join(", "),
  "cross-origin-opener-policy": "same-origin",
};

const policyMeta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy carried by the page's meta element, if it has one. */
export function pagePolicy(html: string): string | undefined {
  return policyMeta.exec(html)?.[1]?.replace(/&#39;/g, "'").replace(/&amp;/g, "&");
}

/**
 * The content security policy header for a page: its own policy, which a meta element cannot
 * extend to framing, plus frame-ancestors. A page without a policy (a plain export) still may not
 * be framed.
 */
export function policyHeader(policy: string | undefined): string {
  return policy === undefined ? "frame-ancestors 'none'" : `${policy}; frame-ancestors 'none'`;
}

/** Every header of a web app response for `indexFile`, read afresh so that a rebuild shows. */
export function webHeaders(indexFile: string): Record<string, string> {
  let html: string;
  try {
    html = readFileSync(indexFile, "utf8");
  } catch {
    html = "";
  }
  return { "content-security-policy": policyHeader(pagePolicy(html)), ...fixedWebHeaders };
}

/** Bundles under _expo/static carry a content hash in their names: a new build, a new name. */
const hashedBundle = /^\/?_expo\/static\/.+-[0-9a-f]{16,}\.[a-z0-9]+$/i;

/** Cache rule of a file, by its path inside the web build. */
export function cacheControl(path: string): string {
  // Everything else, the page above all, is revalidated so that a new build takes effect at once.
  return hashedBundle.test(path.replace(/\\/g, "/"))
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

/** The fixed headers of the guard's verifier page: the same, but the page may use the camera. */
export const verifierFixedHeaders: Readonly<Record<string, string>> = {
  ...fixedWebHeaders,
  "permissions-policy": deniedFeatures
    .map((feature) => (feature === "camera" ? "camera=(self)" : `${feature}=()`))
    .join(", "),
};

/** Every header of a verifier file: its page's own policy and the fixed headers above. */
export function verifierHeaders(indexFile: string): Record<string, string> {
  return { ...webHeaders(indexFile), ...verifierFixedHeaders };
}
