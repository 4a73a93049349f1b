// Headers the server adds on its own: the cross-origin rule for the listed browser origins, and
// the hardening headers on every reply, errors included, as the README's nginx block adds them
// "always". The web build's page policy is set where its files are served.
import cors from "@fastify/cors";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { STATUS_CODES, type ServerResponse } from "node:http";

import { isApiPath, isUploadPath, requestPath } from "./request-path";
import { fixedWebHeaders, policyHeader, verifierFixedHeaders } from "../web/page-policy";

interface HeadersOptions {
  /** Browser origins (e.g. the Expo web dev server) allowed to call the API across origins. */
  allowedOrigins: readonly string[];
}

// Replies that are not a page of the web build (errors, above all) need no content at all.
const nothingPolicy = policyHeader("default-src 'none'");

/** The headers of an error reply that does not go through the framework. */
export const errorHeaders: Readonly<Record<string, string>> = {
  "cache-control": "no-store",
  "content-security-policy": nothingPolicy,
  ...fixedWebHeaders,
};

/**
 * A whole reply written straight to the socket, for what the HTTP parser refuses before any
 * route sees it (a time-out, headers too large, a malformed request): the same headers and the
 * same error shape as every other reply.
 */
export function rawErrorReply(status: number, message: string): string {
  const body = JSON.stringify({ message });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Error"}`,
    "content-type: application/json; charset=utf-8",
    `content-length: ${Buffer.byteLength(body)}`,
    "connection: close",
    ...Object.entries(errorHeaders).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join("\r\n")}\r\n\r\n${body}`;
}

/**
 * An error reply written before the framework sees the request (a rate refusal, a request the
 * framework cannot route): the same headers and the same error shape as every other reply.
 */
export function sendError(
  response: ServerResponse,
  status: number,
  message: string,
  more: Readonly<Record<string, string>> = {},
): void {
  const body = JSON.stringify({ message });
  response.writeHead(status, {
    ...errorHeaders,
    ...more,
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
  });
  response.end(body);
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
    const path = requestPath(request.url);
    const verifier = path === "/verify" || path.startsWith("/verify/");
    reply.headers(verifier ? verifierFixedHeaders : fixedWebHeaders);
    if (isApiPath(path)) {
      reply.header("cache-control", "no-store");
    } else if (
      !isUploadPath(path) &&
      reply.statusCode !== 304 &&
      !reply.hasHeader("content-security-policy")
    ) {
      // A photo may be shown in a frame; everything else of this origin may not. A 304 keeps
      // the page's own policy, which a browser would otherwise replace with this one.
      reply.header("content-security-policy", nothingPolicy);
    }
  });
};

export default fp(headers, { name: "headers" });
