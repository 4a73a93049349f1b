// Phones draw their own focus highlight; only the browser needs a focus ring of ours.
export function installFocusRing(): void {}
