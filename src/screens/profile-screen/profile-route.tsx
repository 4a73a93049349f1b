// Same extension as profile-route.web.tsx, so that the bundler prefers the web file there.
// Phones keep the whole app in one bundle, so the profile screen is there from the start and
// there is nothing to fetch ahead (profile-route.web.tsx does it for browsers).
export { ProfileScreen as ProfileRoute } from "./profile-screen";

export function prepareProfileScreen(): void {}

export function prefetchProfileScreenWhenIdle(): void {}
