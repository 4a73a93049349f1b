// What the server gives a browser besides the API: the employees' photos under /uploads/, the
// app's web build at "/" with every screen path answered by its index.html, and the replies for
// everything else (404, or 405 naming the methods a known path answers).
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { existsSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";

import { HttpError } from "./http-error";
import { portraitPng } from "./photos";
import { isApiPath, isUploadPath, requestPath } from "./request-path";
import type { SeedEmployee } from "./seed";
import { cacheControl, verifierHeaders, webHeaders } from "../web/page-policy";

interface WebAppOptions {
  /** The web build; when it has no index.html only the API and the photos are served. */
  staticDir: string;
  employees: readonly SeedEmployee[];
  /** The guard's verifier page, served under /verify/ when given. */
  verifierDir?: string;
}

/** The methods a known path answers, for a 405 that names them. */
function allowedMethods(path: string): string | undefined {
  if (path === "/v1/auth/employee/otp/request" || path === "/v1/auth/employee/otp/verify") {
    return "POST";
  }
  if (path === "/v1/me" || /^\/uploads\/[^/]+$/.test(path)) return "GET, HEAD";
  return undefined;
}

function servePhotos(app: FastifyInstance, employees: readonly SeedEmployee[]): void {
  const photos = new Map<string, Buffer>();
  for (const e of employees) {
    if (e.photo) photos.set(e.photo.file, portraitPng(e.photo.skin, e.photo.backdrop));
  }
  app.get<{ Params: { file: string } }>("/uploads/:file", async (request, reply) => {
    const png = photos.get(request.params.file);
    if (png === undefined) throw new HttpError(404, "Not found");
    return reply.type("image/png").header("cache-control", "public, max-age=3600").send(png);
  });
}

/** The files of the web build, with the headers a real host sends. */
async function serveWebBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: "index.html",
    cacheControl: false,
    // The build's .br and .gz copies, the best one the browser takes (with Content-Encoding and
    // Vary: Accept-Encoding); the file itself for a browser that takes neither.
    preCompressed: true,
    // Also for index.html sent by the not-found handler.
    setHeaders: (reply, path) => {
      reply.headers(webHeaders(join(root, "index.html")));
      // A compressed copy is cached as the file it stands for.
      reply.header("cache-control", cacheControl(relative(root, path).replace(/\.(br|gz)$/, "")));
    },
  });
}

/** The verifier's files under /verify/: its own policy, the camera allowed, always revalidated. */
async function serveVerifier(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: "/verify/",
    decorateReply: false,
    index: "index.html",
    cacheControl: false,
    setHeaders: (reply) => {
      reply.headers(verifierHeaders(join(root, "index.html")));
      reply.header("cache-control", "no-cache");
    },
  });
  app.get("/verify", async (_request, reply) => reply.redirect("/verify/", 301));
}

const webApp: FastifyPluginAsync<WebAppOptions> = async (app, options) => {
  servePhotos(app, options.employees);
  if (options.verifierDir !== undefined) await serveVerifier(app, resolve(options.verifierDir));

  const root = resolve(options.staticDir);
  const haveWebBuild = existsSync(join(root, "index.html")) && statSync(root).isDirectory();
  if (haveWebBuild) await serveWebBuild(app, root);

  app.setNotFoundHandler(async (request, reply) => {
    const path = requestPath(request.url);
    const isPage = !/\.[^/]*$/.test(path);
    const allow = allowedMethods(path);
    if (allow !== undefined) {
      return reply.code(405).header("allow", allow).send({ message: "Method not allowed" });
    }
    const isApi = isApiPath(path) || isUploadPath(path) || path.startsWith("/verify/");
    // The app's own screens have no file behind them: hand them the app.
    if (
      haveWebBuild &&
      isPage &&
      !isApi &&
      (request.method === "GET" || request.method === "HEAD")
    ) {
      return reply.type("text/html; charset=utf-8").sendFile("index.html");
    }
    const message =
      !haveWebBuild && !isApi && isPage ? "The web app is not built (run npm start)" : "Not found";
    return reply.code(404).send({ message });
  });
};

// Not encapsulated: the not-found handler answers for the whole server.
export default fp(webApp, { name: "web-app" });
