// A browser may show a page of the app again without running it anew: Back and Forward restore
// it from the back/forward cache, with the employee's record still drawn, even after a sign-out in
// a later page of the same tab. Another page of the same browser may sign out too. So a page that
// was put away hides itself, and whenever it is shown again it checks the stored token before it
// shows anything; if the token is gone or another one is stored, it starts afresh (a reload),
// which shows the sign-in screen or the other sign-in's profile.
import { api } from "./api";
import { readToken } from "./token-store";

const CHANNEL = "kelo-employee-session";

let channel: BroadcastChannel | undefined;

function setHidden(hidden: boolean): void {
  document.documentElement.style.visibility = hidden ? "hidden" : "";
}

async function recheck(): Promise<void> {
  const shown = api.accessToken;
  if (shown === undefined) {
    setHidden(false);
    return;
  }
  let stored: unknown;
  try {
    stored = await readToken();
  } catch {
    stored = undefined;
  }
  if (stored !== shown) {
    setHidden(true);
    window.location.reload();
    return;
  }
  setHidden(false);
}

export function guardSignedInPages(): void {
  if (typeof window === "undefined" || channel !== undefined) return;
  window.addEventListener("pagehide", (event) => {
    if (event.persisted && api.accessToken !== undefined) setHidden(true);
  });
  window.addEventListener("pageshow", (event) => {
    if (event.persisted) void recheck();
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void recheck();
  });
  if (typeof BroadcastChannel === "function") {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = () => void recheck();
  }
}

/** Tells the other pages of this browser that the stored token has gone. */
export function announceSignOut(): void {
  channel?.postMessage("signed-out");
}
