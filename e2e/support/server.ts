// The browser tests' server: the web build (with the single-page fallback to index.html), the
// scripted fake of the API under "/v1", and employee photos under "/uploads/", all on one origin.
import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

import type { FastifyInstance } from "fastify";

import { buildServer, type ServerOptions } from "../../dev-server/server";

import { type FakeApi, type RecordedRequest, startFakeApi } from "../../test/fake-api";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".map": "application/json",
};

export type Photo = { contentType: string; bytes: Buffer };

export type TestServer = FakeApi & {
  /** Photos served under "/uploads/", by the path after it. */
  photos: Map<string, Photo>;
  /** Every "/uploads/" request received so far, in arrival order (bodies are not read). */
  photoRequests: RecordedRequest[];
};

export type HarnessSettings = {
  /** Where this file's servers listen: a port of its own, as files run side by side. */
  port: number;
  /**
   * The origin the build calls, and where pages are opened: this file's Chromium reaches `port`
   * under it (support/browser.ts), so no two files share a server.
   */
  origin: string;
  buildDir: string;
};

/** The ports, origin and build directory that scripts/e2e.mjs hands to every browser test. */
export function harnessSettings(): HarnessSettings {
  const port = Number(process.env.E2E_PORT);
  const buildDir = process.env.E2E_BUILD_DIR;
  if (!Number.isInteger(port) || port <= 0 || !buildDir) {
    throw new Error(
      "Run the browser tests with `npm run test:e2e`: E2E_PORT and E2E_BUILD_DIR are unset",
    );
  }
  return { port, origin: process.env.E2E_ORIGIN ?? `http://127.0.0.1:${port}`, buildDir };
}

/**
 * The development server serving the build, as `npm start` runs it, on this file's port; its
 * absolute photo addresses are on the build's origin. Close it after the file's tests.
 */
export async function startDevServer(
  options: Omit<ServerOptions, "staticDir" | "publicOrigin"> = {},
  settings: HarnessSettings = harnessSettings(),
): Promise<FastifyInstance> {
  const app = await buildServer({
    allowedOrigins: [],
    ...options,
    staticDir: settings.buildDir,
    publicOrigin: settings.origin,
  });
  await app.listen({ host: "127.0.0.1", port: settings.port });
  return app;
}

function serveFile(response: ServerResponse, file: string, cacheControl: string): void {
  response.writeHead(200, {
    "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
    "cache-control": cacheControl,
  });
  createReadStream(file).pipe(response);
}

export type TestServerOptions = {
  /**
   * The build's "cache-control": "no-store" by default; "no-cache", as the development server
   * sends, lets the browser keep pages in its back/forward cache.
   */
  cacheControl?: string;
};

export async function startTestServer(
  options: TestServerOptions = {},
  settings: HarnessSettings = harnessSettings(),
): Promise<TestServer> {
  const cacheControl = options.cacheControl ?? "no-store";
  const root = normalize(settings.buildDir);
  const photos = new Map<string, Photo>();
  const photoRequests: RecordedRequest[] = [];

  const fallback = (request: IncomingMessage, response: ServerResponse) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (path.startsWith("/uploads/")) {
      photoRequests.push({
        method: request.method ?? "GET",
        path: request.url ?? "/",
        headers: request.headers,
        rawHeaders: request.rawHeaders,
        bytes: Buffer.alloc(0),
        body: "",
      });
      const photo = photos.get(path.slice("/uploads/".length));
      if (!photo) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { "content-type": photo.contentType }).end(photo.bytes);
      return;
    }
    const file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      response.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isFile()) serveFile(response, file, cacheControl);
    else serveFile(response, join(root, "index.html"), cacheControl);
  };

  const api = await startFakeApi({ port: settings.port, fallback });
  const resetApi = api.reset;
  return Object.assign(api, {
    // Pages reach the server under the build's origin.
    origin: settings.origin,
    photos,
    photoRequests,
    /** Also forgets the photo requests; the photos stay. */
    reset() {
      resetApi();
      photoRequests.length = 0;
    },
  });
}
