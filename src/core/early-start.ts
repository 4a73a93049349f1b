// The hand-over from the page's early-start script (web/early-start.ts), which runs before the
// app's own code has loaded: the stored token's read, already under way, and with a token the
// "/me" request that the profile screen will need. The app takes them over once; where the page
// had no such script (phones, tests, development) or it failed, there is nothing to take and the
// app reads and asks for itself, as without it.
import type { Fetch } from "@/core/http";

/** Where the early-start script leaves its hand-over for the app. */
export const EARLY_START = Symbol.for("kelo-employee.early-start");

/** A request the early-start script sent: its reply, and a way to cancel it. */
export type EarlyRequest = { reply: Promise<Response>; abort: () => void };

export type EarlyStart = {
  /** The stored token's read: the token, null when there is none, or its failure. */
  token: Promise<string | null>;
  /**
   * The "/me" request sent for `token` at `url`, once; undefined when none was sent for them (and
   * then a request sent for another token or address is cancelled). The token stays inside the
   * script: it is compared there, never handed out.
   */
  takeMe: (token: string, url: string) => EarlyRequest | undefined;
};

let handOver: EarlyStart | undefined;
let looked = false;
let tokenTaken = false;

function earlyStart(): EarlyStart | undefined {
  if (!looked) {
    looked = true;
    const shelf = globalThis as { [EARLY_START]?: unknown };
    const left = shelf[EARLY_START] as Partial<EarlyStart> | undefined;
    delete shelf[EARLY_START];
    if (left?.token instanceof Promise && typeof left.takeMe === "function") {
      handOver = left as EarlyStart;
    }
  }
  return handOver;
}

/** The early-start script's read of the stored token, once; undefined when there was none. */
export function takeEarlyTokenRead(): Promise<string | null> | undefined {
  const read = earlyStart()?.token;
  if (read === undefined || tokenTaken) return undefined;
  tokenTaken = true;
  return read;
}

/**
 * A fetch whose first call for `url` is answered by the early-start script's "/me" request, when
 * that was sent for `token` at `url`; undefined otherwise. The client's own handling of the reply
 * (time limits, redirects, character set, errors) is then the same as for a request of its own,
 * and its cancelling the request cancels the early one. Any further call is an ordinary fetch.
 */
export function takeEarlyMe(token: string | undefined, url: string): Fetch | undefined {
  const early = token === undefined ? undefined : earlyStart()?.takeMe(token, url);
  if (early === undefined) return undefined;
  let answered = false;
  return (input, init) => {
    if (answered || input !== url) return fetch(input, init);
    answered = true;
    const signal = init?.signal;
    if (signal?.aborted) early.abort();
    else signal?.addEventListener("abort", early.abort, { once: true });
    return early.reply;
  };
}
