// The web fetches the profile screen's code on demand. When the screen is shown before its code is
// in, its request for "/me" goes out at once, beside the code, and the screen takes it over when
// it starts. Kept apart from the screen's own files so that it costs the first download nothing.
import { api } from "@/core/api";
import { takeEarlyMe } from "@/core/early-start";
import type { JsonValue } from "@/core/json";

type Reply = Promise<JsonValue | undefined>;

/** How a reply has ended: its decoded body, or the failure that `get` gave. */
export type Settled = { ok: true; value: JsonValue | undefined } | { ok: false; failure: unknown };

/** A request sent ahead; `settled` is set once its reply has ended. */
export type SentAhead = { reply: Reply; settled: Settled | undefined };

let ahead: (SentAhead & { token: string | undefined }) | undefined;

/**
 * GET "/me". The first one of a page takes over the request that the page's early-start script
 * sent before the app had loaded, if it was sent for the current token and address.
 */
export function getMe(): Reply {
  return api.get("/me", takeEarlyMe(api.accessToken, api._uri("/me")));
}

/**
 * Sends GET "/me" for a profile screen whose code is still on the way; once only. Gives the
 * request's reply, for a caller that waits for it.
 */
export function sendMeAhead(): Promise<unknown> {
  if (ahead !== undefined) return ahead.reply;
  const reply = getMe();
  const sent: SentAhead & { token: string | undefined } = {
    token: api.accessToken,
    reply,
    settled: undefined,
  };
  // Noted on the request, so that a screen whose code comes in after the reply draws it at once.
  // The screen that takes the reply shows its failure.
  reply.then(
    (value) => void (sent.settled = { ok: true, value }),
    (failure: unknown) => void (sent.settled = { ok: false, failure }),
  );
  ahead = sent;
  return reply;
}

/** The request sent ahead for the current token, once; undefined when there is none. */
export function takeMeAhead(): SentAhead | undefined {
  const taken = ahead;
  ahead = undefined;
  // A request sent under an earlier sign-in is not this screen's.
  return taken !== undefined && taken.token === api.accessToken ? taken : undefined;
}
