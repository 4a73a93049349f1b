// The page shows the logo while the script loads (public/index.html). It lies under the root
// element, so the first screen already covers it when this removes it.
export function removePageSplash(): void {
  globalThis.document?.getElementById("kelo-splash")?.remove();
}
