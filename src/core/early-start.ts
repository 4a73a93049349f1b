// The hand-over from the page's early-start script (web/early-start.ts), which runs before the
// app's own code has loaded: with a stored token, the "/me" request that the profile screen will
// need. The app takes it over once, for the token it has read itself; where the page had no such
// script (phones, tests, development) or it failed, there is nothing to take and the app asks for
// itself, as without it.
import type { Fetch } from "@/core/http";

/** Where the early-start script leaves its hand-over for the app. */
export const EARLY_START = Symbol.for("kelo-employee.early-start");

/** A request the early-start script sent: its reply, and a way to cancel it. */
export type EarlyRequest = { reply: Promise<Response>; abort: () => void };

export type EarlyStart = {
  /**
   * The "/me" request sent for `token` at `url`, once, when the script's own read is done;
   * undefined when none was sent for them (and then a request sent for another token or address
   * is cancelled). The token stays inside the script: it is compared there, never handed out.
   */
  takeMe: (token: string, url: string) => Promise<EarlyRequest | undefined>;
};

let handOver: EarlyStart | undefined;
let looked = false;

function earlyStart(): EarlyStart | undefined {
  if (!looked) {
    looked = true;
    const shelf = globalThis as { [EARLY_START]?: unknown };
    const left = shelf[EARLY_START] as Partial<EarlyStart> | undefined;
    delete shelf[EARLY_START];
    if (typeof left?.takeMe === "function") handOver = left as EarlyStart;
  }
  return handOver;
}

/**
 * A fetch whose first call for `url` is answered by the early-start script's "/me" request when
 * that was sent for `token` at `url`, and by an ordinary fetch when not; undefined when the page
 * had no early start or there is no token. The client's own handling of the reply
 * (time limits, redirects, character set, errors) is then the same as for a request of its own,
 * and its cancelling the request cancels the early one. Any further call is an ordinary fetch.
 */
export function takeEarlyMe(token: string | undefined, url: string): Fetch | undefined {
  const taking = token === undefined ? undefined : earlyStart()?.takeMe(token, url);
  if (taking === undefined) return undefined;
  let answered = false;
  return async (input, init) => {
    if (answered || input !== url) return fetch(input, init);
    answered = true;
    const early = await taking;
    if (early === undefined) return fetch(input, init);
    const signal = init?.signal;
    if (signal?.aborted) early.abort();
    else signal?.addEventListener("abort", early.abort, { once: true });
    return early.reply;
  };
}
