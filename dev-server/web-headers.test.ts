/*
 * Checks over real HTTP the headers and bytes a browser gets for the web build, the API and the
 * photos, and holds the README's nginx block to the same headers. Each test works on a fresh
 * temporary build in `dist`. It writes index.html into it first and only then starts the server,
 * because the server decides at start-up whether there is a web build at all. The compression
 * tests add larger files and their compressed copies before that start, and read replies
 * undecoded. The running server is kept in `app` so that the clean-up can close it.
 */
import type { FastifyInstance } from "fastify";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

import { compressBuild } from "../scripts/web-files";
import { buildServer, repoRoot } from "./server";
import { fixedWebHeaders } from "../web/page-policy";

/**
 * Has no frame-ancestors, which browsers ignore in a meta tag. The tests expect the server to
 * append it when it repeats the page's policy as a header.
 */
const policy = "default-src 'none'; script-src 'self'; img-src 'self' http://127.0.0.1:8080";
/**
 * The hash in the name changes with the content, so this path is expected to be cached for good,
 * while loader.js beside it, with no hash, must be revalidated.
 */
const bundle = "/_expo/static/js/web/index-1afa2a8d176e6574afbfc4f666001035.js";

let dist: string;
let app: FastifyInstance | undefined;

// Leaves out index.html on purpose: each test that needs the web app writes its own page, with the
// policy it is about.
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), "kelo-headers-"));
  mkdirSync(join(dist, "_expo", "static", "js", "web"), { recursive: true });
  writeFileSync(join(dist, bundle), "console.log(1)");
  writeFileSync(join(dist, "_expo", "static", "js", "web", "loader.js"), "console.log(2)");
  writeFileSync(join(dist, "favicon.ico"), "icon");
});
// The server is closed before its files are deleted. Resetting `app` keeps a later test that
// starts no server, such as the README one, from closing the old one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Must run before serve(): without an index.html the web build is not registered, and "/" answers
 * 404. Calling it again replaces the page under a running server.
 */
function writePage(head: string) {
  writeFileSync(join(dist, "index.html"), `<!doctype html><html><head>${head}</head></html>`);
}

/**
 * Port 0 lets the system pick a free port, so the address is known only after listen() has
 * resolved.
 */
async function serve(): Promise<string> {
  app = await buildServer({ out: () => {}, staticDir: dist });
  await app.listen({ host: "127.0.0.1", port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

const hardening = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cross-origin-opener-policy": "same-origin",
};

// "/a/screen" has no file behind it, so the not-found handler sends index.html, which must carry
// the same headers as "/" itself.
test.each([
  ["/", "no-cache"],
  ["/a/screen?tab=2", "no-cache"],
  ["/favicon.ico", "no-cache"],
  ["/_expo/static/js/web/loader.js", "no-cache"],
  [bundle, "public, max-age=31536000, immutable"],
])(
  "GET %s: the page's policy, no framing, the hardening headers, cache %s",
  async (path, cache) => {
    writePage(
      `<meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    );
    const base = await serve();
    const reply = await fetch(base + path);
    expect(reply.status).toBe(200);
    expect(Object.fromEntries(reply.headers)).toMatchObject({
      ...hardening,
      "content-security-policy": `${policy}; frame-ancestors 'none'`,
      "cache-control": cache,
    });
    // An empty list, as in `camera=()`, turns the feature off for the page and for any frame
    // inside it.
    for (const feature of ["camera", "microphone", "geolocation", "payment"]) {
      expect(reply.headers.get("permissions-policy")).toContain(`${feature}=()`);
    }
  },
);

test("the page revalidates: a repeat with its validator gets 304", async () => {
  writePage(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
  const base = await serve();
  const first = await fetch(base + "/");
  const etag = first.headers.get("etag");
  expect(etag).toBeTruthy();
  // As a browser revalidates; without a cache-control of its own, fetch would send no-cache.
  const again = await fetch(base + "/", {
    headers: { "if-none-match": etag ?? "", "cache-control": "max-age=0" },
  });
  expect(again.status).toBe(304);
  // A browser takes a 304's headers over the stored ones: it must not bring another policy.
  expect([null, first.headers.get("content-security-policy")]).toContain(
    again.headers.get("content-security-policy"),
  );
});

test("a page without a policy, or rebuilt with another, is still kept out of frames", async () => {
  writePage("<title>plain export</title>");
  const base = await serve();
  expect((await fetch(base + "/")).headers.get("content-security-policy")).toBe(
    "frame-ancestors 'none'",
  );
  // The server is not restarted here, so the header has to follow the index.html now on disk, not
  // the one read for the first request.
  writePage(`<meta http-equiv="Content-Security-Policy" content="script-src 'self'" />`);
  expect((await fetch(base + "/")).headers.get("content-security-policy")).toBe(
    "script-src 'self'; frame-ancestors 'none'",
  );
});

test("the API and the photos are not served as the web app", async () => {
  writePage(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
  const base = await serve();
  const me = await fetch(base + "/v1/me");
  expect(me.headers.get("cache-control")).toBe("no-store");
  expect(me.headers.get("content-security-policy")).toBeNull();
});

// The missing .js must be a 404, not index.html: its extension marks it as no screen path. DELETE
// on "/" names no known API path and is no GET or HEAD, so it is a 404 too. "%65" is an encoded
// "e", so "/v1/m%65" has to be recognised as /v1/me and get its 405.
test.each([
  ["GET", "/_expo/static/js/web/missing-0123456789abcdef0123.js", 404, "default-src 'none'"],
  ["DELETE", "/", 404, "default-src 'none'"],
  ["GET", "/uploads/asha-rao.png", 200, undefined],
  ["GET", "/v1/me", 401, undefined],
  ["POST", "/v1/m%65", 405, undefined],
  ["POST", "/v1/auth/employee/otp/request", 400, undefined],
])("%s %s (%i) carries the hardening headers", async (method, path, status, policyStart) => {
  writePage(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
  const base = await serve();
  const reply = await fetch(base + path, { method });
  expect(reply.status).toBe(status);
  expect(Object.fromEntries(reply.headers)).toMatchObject(fixedWebHeaders);
  const csp = reply.headers.get("content-security-policy");
  // An undefined policyStart means the reply must have no policy header at all, which get()
  // reports as null.
  if (policyStart === undefined) expect(csp).toBeNull();
  else expect(csp).toBe(`${policyStart}; frame-ancestors 'none'`);
  if (path.startsWith("/v1/")) expect(reply.headers.get("cache-control")).toBe("no-store");
});

/** A GET as the browser sends it, without fetch's own decoding: headers and the raw bytes. */
function rawGet(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Without an argument the header is left out altogether, a different request from one that
      // says "identity".
      const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
      const req = httpRequest(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe("compressed copies", () => {
  const font = "/_expo/static/fonts/inter-latin-400-normal-0123456789abcdef0123456789abcdef.woff2";
  // Repetitive text, 9600 bytes for the bundle (24 × 400), so that a compressed copy is certain to
  // be smaller than the original.
  const texts: Record<string, string> = {
    [bundle]: "console.log('the app');\n".repeat(400),
    "/manifest.webmanifest": JSON.stringify({ name: "Kelo Employee", more: "x".repeat(600) }),
  };
  // A function because index.html exists only once beforeEach has run; reading it while the tests
  // are being collected would fail.
  const page = () => readFileSync(join(dist, "index.html"));

  // Runs after the outer beforeEach and overwrites its short bundle. compressBuild comes last,
  // since copies made earlier would not match the files they stand for.
  beforeEach(() => {
    writePage(
      `<meta http-equiv="Content-Security-Policy" content="${policy}" />${"<p>k</p>".repeat(80)}`,
    );
    for (const [path, text] of Object.entries(texts)) writeFileSync(join(dist, path), text);
    mkdirSync(join(dist, "_expo", "static", "fonts"));
    writeFileSync(join(dist, font), Buffer.alloc(3000, 9));
    compressBuild(dist);
  });

  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };

  // In the second row the weights decide: gzip at 1 beats br at 0.5, although br is preferred when
  // both weigh the same, as in the first row.
  test.each([
    ["br, gzip, deflate", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["gzip", "gzip"],
    ["identity", "none"],
    [undefined, "none"],
  ])(
    "Accept-Encoding %s: the page, a screen path, the bundle and the manifest come as %s",
    async (accept, expected) => {
      const base = await serve();
      const cases: [string, Buffer, string, string][] = [
        ["/", page(), "text/html", "no-cache"],
        ["/a/screen", page(), "text/html", "no-cache"],
        [
          bundle,
          Buffer.from(texts[bundle] ?? ""),
          "javascript",
          "public, max-age=31536000, immutable",
        ],
        [
          "/manifest.webmanifest",
          Buffer.from(texts["/manifest.webmanifest"] ?? ""),
          "manifest+json",
          "no-cache",
        ],
      ];
      for (const [path, original, type, cache] of cases) {
        const reply = await rawGet(base + path, accept);
        expect([path, reply.status]).toEqual([path, 200]);
        expect(reply.headers["content-encoding"]).toBe(expected === "none" ? undefined : expected);
        // Needed on uncompressed replies as well, or a shared cache could hand one client's
        // encoding to another that cannot read it.
        expect(String(reply.headers.vary).toLowerCase()).toContain("accept-encoding");
        expect(String(reply.headers["content-type"])).toContain(type);
        expect(reply.headers["cache-control"]).toBe(cache);
        expect(reply.headers["content-security-policy"]).toBe(`${policy}; frame-ancestors 'none'`);
        const body = decode[expected]!(reply.body);
        // Comparing pairs puts the path into the failure message, which a bare true or false would
        // not show.
        expect([path, body.equals(original)]).toEqual([path, true]);
        if (expected !== "none") expect(reply.body.length).toBeLessThan(original.length);
      }
    },
  );

  // The 3000 equal bytes would shrink to almost nothing if compressed, so the full length confirms
  // that the file itself was sent.
  test("a font has no compressed copy: it comes as it is, cached for good", async () => {
    const base = await serve();
    const reply = await rawGet(base + font, "br, gzip");
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers["content-type"]).toBe("font/woff2");
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(reply.body.length).toBe(3000);
  });
});

test("the README's nginx block sends the same headers", () => {
  const readme = readFileSync(join(repoRoot, "README.md"), "utf8");
  // Takes the first nginx block after the heading. If there is none, the empty string makes the
  // checks below fail.
  const block = /## Hosting the web app[\s\S]*?```nginx\n([\s\S]*?)```/.exec(readme)?.[1] ?? "";
  for (const [name, value] of Object.entries(fixedWebHeaders)) {
    // Capitalises each part of the name, so x-content-type-options is looked for as
    // X-Content-Type-Options. With `always`, nginx adds the header to error replies too.
    expect(block).toContain(
      `add_header ${name.replace(/(^|-)[a-z]/g, (c) => c.toUpperCase())} "${value}" always;`,
    );
  }
  expect(block).toMatch(
    /add_header Content-Security-Policy "default-src 'none';[^"]*; frame-ancestors 'none'" always;/,
  );
  expect(block).toContain('"public, max-age=31536000, immutable"');
  // The build's compressed copies.
  expect(block).toContain("gzip_static on;");
  expect(block).toContain("brotli_static on;");
  // Compared as sorted lists, not sets: an extra header in the block fails the test, and so does
  // one written twice.
  const named = [...block.matchAll(/add_header ([\w-]+) /g)].map((m) => m[1]?.toLowerCase());
  expect(named.sort()).toEqual(
    ["content-security-policy", "cache-control", ...Object.keys(fixedWebHeaders)].sort(),
  );
});
