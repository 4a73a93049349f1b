// Phones show a screen only while the app runs it: no page comes back from a cache, and there is
// no second page to tell (session-guard.web.ts does both for browsers).
export function guardSignedInPages(): void {}

export function announceSignOut(): void {}
