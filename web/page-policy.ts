// The web app's content security policy, the page step that puts it into index.html, and the
// headers it is served with: the page's own policy plus what only a header can say (no framing),
// and the hardening headers a host should send with every file. The build scripts, the verifier's
// build and the development server all take them from here; the README's nginx block lists the
// same headers. The policy is a pure function of the API origin and the hashes of the few inline
// style sheets the page needs.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

import { checkApiBaseUrl } from "../src/config";

/** The CSP source of an inline style sheet's exact text. */
export function styleHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The app's own check: an origin that passes it cannot carry other sources or directives in. */
function policyOrigin(origin: string): string {
  try {
    return checkApiBaseUrl(origin, false);
  } catch (failure) {
    throw new Error(
      `The API origin "${origin}" cannot go into the content security policy: ${(failure as Error).message}`,
    );
  }
}

/**
 * The policy, one directive per entry. Scripts, fonts and style sheets come from the app's own
 * origin only; inline style sheets only by the hash of their exact text (react-native-web and
 * expo-image add theirs at run time and fill them through the CSSOM, which the policy does not
 * govern). The API origin is reached by requests and photos, nothing else. A page that links a web
 * manifest (`manifest`) may fetch it from its own origin.
 */
export function policyDirectives(
  apiOrigin: string | undefined,
  styleHashes: readonly string[],
  { manifest = false }: { manifest?: boolean } = {},
): [string, ...string[]][] {
  // A page with no API (the guard's verifier) reaches its own origin only.
  const api = apiOrigin === undefined ? [] : [policyOrigin(apiOrigin)];
  for (const hash of styleHashes) {
    if (!/^'sha256-[A-Za-z0-9+/]{43}='$/.test(hash)) throw new Error(`not a style hash: ${hash}`);
  }
  return [
    ["default-src", "'none'"],
    ["script-src", "'self'"],
    ["style-src", "'self'", ...new Set(styleHashes)],
    ["font-src", "'self'"],
    ["img-src", "'self'", ...api],
    ["connect-src", "'self'", ...api],
    ...(manifest ? [["manifest-src", "'self'"] as [string, string]] : []),
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
  ];
}

/** The policy as the text of a header or of the page's meta element. */
export function contentSecurityPolicy(
  apiOrigin: string | undefined,
  styleHashes: readonly string[],
  options: { manifest?: boolean } = {},
): string {
  return policyDirectives(apiOrigin, styleHashes, options)
    .map((directive) => directive.join(" "))
    .join("; ");
}

const comments = /<!--[\s\S]*?-->/g;
const styleElements = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;
const scriptTags = /<script\b([^>]*)>/gi;
const eventHandler = /<[a-z][^>]*?\son[a-z]+\s*=/i;
const styleAttribute = /<[a-z][^>]*?\sstyle\s*=/i;

/**
 * The page with the policy and a no-referrer rule at the top of its head. The policy allows the
 * page's own inline style sheets and `runtimeStyles` by hash. Inline scripts, event-handler
 * attributes and style attributes would be refused by the browser, so they fail the build here.
 */
export function addPolicyToPage(
  html: string,
  apiOrigin: string | undefined,
  runtimeStyles: readonly string[] = [],
): string {
  const markup = html.replace(comments, "");
  if (/http-equiv=["']?content-security-policy/i.test(markup)) {
    throw new Error("index.html already carries a content security policy");
  }
  for (const [, attributes] of markup.matchAll(scriptTags)) {
    if (!/\ssrc\s*=/i.test(` ${attributes}`)) {
      throw new Error("index.html has an inline <script>, which the policy forbids");
    }
  }
  const withoutStyles = markup.replace(styleElements, "<style>");
  if (eventHandler.test(withoutStyles)) {
    throw new Error("index.html has an event-handler attribute (on...=), which the policy forbids");
  }
  if (styleAttribute.test(withoutStyles)) {
    throw new Error("index.html has a style attribute, which the policy forbids");
  }
  const inline = [...markup.matchAll(styleElements)].map(([, text]) => text ?? "");
  const manifest = /<link\b[^>]*\brel=["']?manifest\b/i.test(markup);
  const policy = contentSecurityPolicy(apiOrigin, [...inline, ...runtimeStyles].map(styleHash), {
    manifest,
  });
  const meta =
    `<meta http-equiv="Content-Security-Policy" content="${policy}" />` +
    `<meta name="referrer" content="no-referrer" />`;
  // Right after the character set, before anything the policy governs.
  const anchor = /<meta\s+charset=[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
  if (anchor === null) throw new Error("index.html has no <head>");
  const at = anchor.index + anchor[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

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
