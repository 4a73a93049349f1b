// Headers the server adds on its own: the cross-origin rule for the listed browser origins, and
// no caching of API replies. The web build's headers are set where its files are served.
import cors from "@fastify/cors";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";

interface HeadersOptions {
  /** Browser origins (e.g. the Expo web dev server) allowed to call the API across origins. */
  allowedOrigins: readonly string[];
}

const headers: FastifyPluginAsync<HeadersOptions> = async (app, options) => {
  const allowed = new Set(options.allowedOrigins);
  if (allowed.size > 0) {
    await app.register(cors, {
      // A request from any other origin, or with none, is answered as if there were no rule.
      origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
      methods: ["GET", "POST"],
      allowedHeaders: ["Content-Type", "Authorization"],
      maxAge: 600,
    });
  }

  app.addHook("onSend", async (request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (path === "/v1" || path.startsWith("/v1/")) {
      reply.header("cache-control", "no-store");
    }
  });
};

export default fp(headers, { name: "headers" });
