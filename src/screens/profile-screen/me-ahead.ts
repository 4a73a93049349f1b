// The web fetches the profile screen's code on demand. When the screen is shown before its code is
// in, its request for "/me" goes out at once, beside the code, and the screen takes it over when
// it starts. Kept apart from the screen's own files so that it costs the first download nothing.
import { api } from "@/core/api";
import type { JsonValue } from "@/core/json";

type Reply = Promise<JsonValue | undefined>;

let ahead: { token: string | undefined; reply: Reply } | undefined;

/** Sends GET "/me" for a profile screen whose code is still on the way; once only. */
export function sendMeAhead(): void {
  if (ahead !== undefined) return;
  const reply = api.get("/me");
  // The screen that takes the reply shows its failure.
  reply.catch(() => undefined);
  ahead = { token: api.accessToken, reply };
}

/** The reply sent ahead for the current token, once; undefined when there is none. */
export function takeMeAhead(): Reply | undefined {
  const taken = ahead;
  ahead = undefined;
  // A request sent under an earlier sign-in is not this screen's.
  return taken !== undefined && taken.token === api.accessToken ? taken.reply : undefined;
}
