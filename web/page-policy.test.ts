/*
 * Checks the content security policy built for the web page at two levels: the policy text by
 * itself, then the page with that text written into its head. The expected hashes are fixed
 * constants instead of results of styleHash, so an error in the hashing cannot confirm itself;
 * once styleHash is held to them, the page tests reuse them to predict the whole policy. The last
 * test ties the empty sheet used here to what runtimeStyles returns.
 */
import { runtimeStyles } from "../scripts/build-web";
import { addPolicyToPage, contentSecurityPolicy, policyDirectives, styleHash } from "./page-policy";

// sha256 of "body{}" and of the empty text, worked out outside this code.
const bodyHash = "'sha256-fJgEClQWV1hGkK4qHMO0KotTsVnMYMXTq7/suurGyUo='";
const emptyHash = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split("; ").map((directive) => {
      const [name = "", ...sources] = directive.split(" ");
      return [name, sources];
    }),
  );
}

describe("the policy", () => {
  test.each(["https://api.example.org", "http://127.0.0.1:8080"])(
    "for %s: the API origin only in connect-src and img-src, everything else fixed",
    (origin) => {
      const policy = contentSecurityPolicy(origin, [bodyHash]);
      // Compares the whole object, so an added directive fails as surely as a changed one.
      expect(Object.fromEntries(directives(policy))).toEqual({
        "default-src": ["'none'"],
        "script-src": ["'self'"],
        "style-src": ["'self'", bodyHash],
        "font-src": ["'self'"],
        "img-src": ["'self'", origin],
        "connect-src": ["'self'", origin],
        "object-src": ["'none'"],
        "base-uri": ["'none'"],
        "form-action": ["'none'"],
      });
      // Three pieces mean the origin occurs exactly twice: once in img-src and once in
      // connect-src.
      expect(policy.split(origin)).toHaveLength(3);
      expect(policy).not.toMatch(/unsafe|data:|\*/);
    },
  );

  test("a hash is listed once however often the sheet occurs", () => {
    expect(
      directives(contentSecurityPolicy("https://a.example", [emptyHash, emptyHash])).get(
        "style-src",
      ),
    ).toEqual(["'self'", emptyHash]);
  });

  // The value is written into the policy as it stands, so "; script-src *" would end one directive
  // and start another.
  test.each([
    "https://api.example.org/",
    "https://api.example.org/v1",
    "https://api.example.org; script-src *",
    "https://API.example.org",
    "ftp://files.example.org",
    "api.example.org",
    "",
  ])("refuses %j as the API origin", (origin) => {
    expect(() => policyDirectives(origin, [])).toThrow(
      /cannot go into the content security policy/,
    );
  });

  // 'unsafe-inline' is a valid source in itself, so passing it through would allow inline styles.
  test("refuses anything but a sha256 source as a style hash", () => {
    expect(() => policyDirectives("https://a.example", ["'unsafe-inline'"])).toThrow(/style hash/);
  });

  test("hashes a sheet's exact text", () => {
    expect(styleHash("body{}")).toBe(bodyHash);
    expect(styleHash("")).toBe(emptyHash);
  });
});

describe("addPolicyToPage", () => {
  // The commented-out script is in each page built here, so the accepted pages also show that
  // comments are not read as markup.
  const template = (head: string, body = "") =>
    `<!doctype html><html><head><meta charset="utf-8" /><title>K</title>${head}</head>` +
    `<body><!-- <script>not markup</script> --><div id="root"></div>${body}` +
    `<script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script></body></html>`;

  test("puts the policy and the referrer rule first in the head, with the page's and the run-time sheets' hashes", () => {
    const page = addPolicyToPage(template("<style>body{}</style>"), "https://api.example.org", [
      "",
    ]);
    const start = '<!doctype html><html><head><meta charset="utf-8" />';
    expect(page.startsWith(start)).toBe(true);
    // Anchored right after the charset tag, because a policy in a meta element does not cover what
    // the parser met before it.
    const meta =
      /^<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/><meta name="referrer" content="no-referrer" \/><title>/.exec(
        page.slice(start.length),
      );
    expect(meta?.[1]).toBe(contentSecurityPolicy("https://api.example.org", [bodyHash, emptyHash]));
  });

  // Each pattern names the reason, so a page refused on other grounds still fails its case.
  test.each([
    ["an inline script", template("<script>alert(1)</script>"), /inline <script>/],
    ["an event handler", template("", '<img src="/a.png" onerror="alert(1)">'), /event-handler/],
    [
      "a preload that swaps itself",
      template('<link rel="preload" href="/a.css" onload="this.rel=\'stylesheet\'">'),
      /event-handler/,
    ],
    ["a style attribute", template("", '<div style="color:red"></div>'), /style attribute/],
    [
      "a policy of its own",
      template('<meta http-equiv="Content-Security-Policy" content="default-src *">'),
      /already/,
    ],
  ])("refuses a page with %s", (_what, html, message) => {
    expect(() => addPolicyToPage(html, "https://api.example.org")).toThrow(message);
  });

  test("a page that links a web manifest may fetch it from its own origin; others not at all", () => {
    // Gives undefined without the directive; manifests then fall under default-src 'none'.
    const manifestSrc = (html: string) =>
      /manifest-src [^;"]*/.exec(addPolicyToPage(html, "https://api.example.org"))?.[0];
    expect(manifestSrc(template('<link rel="manifest" href="/manifest.webmanifest" />'))).toBe(
      "manifest-src 'self'",
    );
    expect(manifestSrc(template(""))).toBeUndefined();
  });

  test("takes font preloads and external scripts", () => {
    const html = template(
      '<link rel="preload" as="font" type="font/woff2" href="/assets/inter.woff2" crossorigin>',
    );
    expect(addPolicyToPage(html, "https://api.example.org")).toContain(
      'href="/assets/inter.woff2"',
    );
  });
});

test("the run-time sheets are react-native-web's empty one and expo-image's", () => {
  // The order counts: the empty sheet must come first.
  const [empty, image] = runtimeStyles();
  expect(empty).toBe("");
  expect(image).toContain("[data-expoimage] .cross-dissolve");
});
