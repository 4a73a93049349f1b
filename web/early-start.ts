// The page's first script, ahead of the app's own (metro-early-start.js builds it into every web
// export). The app's main bundle takes a while to arrive and to run, and the browser is idle
// meanwhile; so this script reads the stored token, and with a token starts the profile screen's
// code and the "/me" request at once, and leaves the request for the app (src/core/early-start.ts).
// The token never leaves this closure: the hand-over only compares the app's token with it. The
// app reads the token itself once its code has run, so a sign-out in another page while the main
// bundle was on its way is seen as it was without this script.
import { readApiBaseUrl } from "../src/config";
import { EARLY_START, type EarlyRequest, type EarlyStart } from "../src/core/early-start";
import {
  UNSENDABLE_HEADER_VALUE,
  apiAddress,
  apiHeaders,
  requestInit,
} from "../src/core/request-init";
import { readStoredToken } from "../src/core/token-database";

/** The address from which the app's loader will fetch the profile screen's file (set by the build). */
declare const PROFILE_SCREEN_SCRIPT: string;

/**
 * Fetches the profile screen's file into the cache that the app's loader then takes it from, at
 * once. Over a slow line it shares the line with the main bundle, which comes that much later
 * (some 30 ms for this file on a 9 Mbit/s line); but the app then finds it in when it starts, and
 * with "/me" already answered draws the profile in its first frame, instead of drawing a
 * placeholder and waiting for the file once it has run. Not at all once the app's loader has
 * asked for the file itself.
 */
function preload(href: string): void {
  const url = new URL(href, document.baseURI).href;
  const asked =
    [...document.scripts].some((script) => script.src === url) ||
    performance.getEntriesByName(url).length > 0;
  if (asked) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "script";
  link.href = url;
  document.head.appendChild(link);
}

/** The app's own GET "/me" for `token`: the same address, headers and options. */
function sendMe(token: string, url: string): EarlyRequest | undefined {
  const headers = apiHeaders(token, true);
  // Fetch would refuse it; the app's client says why, without naming the token.
  if (Object.values(headers).some((value) => UNSENDABLE_HEADER_VALUE.test(value))) return undefined;
  const controller = new AbortController();
  const reply = fetch(url, {
    ...requestInit("GET", headers, undefined, true),
    signal: controller.signal,
  });
  // The app handles the failure of a reply it takes; one it never takes is no fault.
  reply.catch(() => undefined);
  return { reply, abort: () => controller.abort() };
}

function start(): void {
  const meUrl = apiAddress(readApiBaseUrl(false), "/me");
  let me: { token: string; request: EarlyRequest } | undefined;
  const read = readStoredToken().then(
    (stored) => {
      if (stored === null) return;
      const request = sendMe(stored, meUrl);
      if (request !== undefined) me = { token: stored, request };
      try {
        preload(PROFILE_SCREEN_SCRIPT);
      } catch {
        // Without it the app's loader fetches the file when the screen asks for it, as ever.
      }
    },
    // The app reads the token itself and reports the failure as its own.
    () => undefined,
  );
  const handOver: EarlyStart = {
    // Once this script's own read is done, so that an app that read faster still gets the request.
    takeMe: (current, url) =>
      read.then(() => {
        const sent = me;
        me = undefined;
        if (sent === undefined) return undefined;
        if (sent.token === current && url === meUrl) return sent.request;
        sent.request.abort();
        return undefined;
      }),
  };
  (globalThis as { [EARLY_START]?: EarlyStart })[EARLY_START] = handOver;
}

try {
  start();
} catch {
  // Nothing handed over: the app reads the token and asks for "/me" itself.
}
