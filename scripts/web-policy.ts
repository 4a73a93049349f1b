// The web app's content security policy and the page step that puts it into index.html. The policy
// is a pure function of the API origin and the hashes of the few inline style sheets the page needs.
import { createHash } from "node:crypto";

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
