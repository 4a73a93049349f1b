// In the browser the profile screen (tabs, QR code, photos) is a file of its own, left out of
// what the sign-in screen needs. It is fetched as soon as it is known to be needed: at start-up
// when a token is stored, or while the browser is idle once the sign-in screen shows.
import type { ScreenProps } from "@/navigation";

import { _lazyScreen } from "./lazy-screen";
import { sendMeAhead } from "./me-ahead";

const profile = _lazyScreen<ScreenProps<"Profile">>(
  () => import("./profile-screen").then((module) => module.ProfileScreen),
  sendMeAhead,
);

export const ProfileRoute = profile.Route;
export const prefetchProfileScreen = profile.prefetch;

export function prefetchProfileScreenWhenIdle(): void {
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
  idle(prefetchProfileScreen);
}
