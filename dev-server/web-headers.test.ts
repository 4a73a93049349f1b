import type { FastifyInstance } from "fastify";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { buildServer, repoRoot } from "./server";
import { fixedWebHeaders } from "./web-headers";

const policy = "default-src 'none'; script-src 'self'; img-src 'self' http://127.0.0.1:8080";
const bundle = "/_expo/static/js/web/index-1afa2a8d176e6574afbfc4f666001035.js";

let dist: string;
let app: FastifyInstance | undefined;

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), "kelo-headers-"));
  mkdirSync(join(dist, "_expo", "static", "js", "web"), { recursive: true });
  writeFileSync(join(dist, bundle), "console.log(1)");
  writeFileSync(join(dist, "_expo", "static", "js", "web", "loader.js"), "console.log(2)");
  writeFileSync(join(dist, "favicon.ico"), "icon");
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  rmSync(dist, { recursive: true, force: true });
});

function writePage(head: string) {
  writeFileSync(join(dist, "index.html"), `<!doctype html><html><head>${head}</head></html>`);
}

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
  if (policyStart === undefined) expect(csp).toBeNull();
  else expect(csp).toBe(`${policyStart}; frame-ancestors 'none'`);
  if (path.startsWith("/v1/")) expect(reply.headers.get("cache-control")).toBe("no-store");
});

test("the README's nginx block sends the same headers", () => {
  const readme = readFileSync(join(repoRoot, "README.md"), "utf8");
  const block = /## Hosting the web app[\s\S]*?```nginx\n([\s\S]*?)```/.exec(readme)?.[1] ?? "";
  for (const [name, value] of Object.entries(fixedWebHeaders)) {
    expect(block).toContain(
      `add_header ${name.replace(/(^|-)[a-z]/g, (c) => c.toUpperCase())} "${value}" always;`,
    );
  }
  expect(block).toMatch(
    /add_header Content-Security-Policy "default-src 'none';[^"]*; frame-ancestors 'none'" always;/,
  );
  expect(block).toContain('"public, max-age=31536000, immutable"');
  const named = [...block.matchAll(/add_header ([\w-]+) /g)].map((m) => m[1]?.toLowerCase());
  expect(named.sort()).toEqual(
    ["content-security-policy", "cache-control", ...Object.keys(fixedWebHeaders)].sort(),
  );
});
