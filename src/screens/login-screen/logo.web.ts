// In the browser the sign-in screen draws the logo file that the page's splash already fetched
// (public/index.html: the same files under the same names in its srcset), chosen for the screen's
// density the way the browser chooses it there: the nearer density, measured by ratio.
/** The assets/kelo-logo files, served from public/ under names that carry their hash. */
export const logoFiles = {
  1: "/_expo/static/media/kelo-logo-f1924458f565bf3aeaada42d8b6e9876.png",
  2: "/_expo/static/media/kelo-logo@2x-edd90432d98b4d28cef5e6a1b5f4bee4.png",
  3: "/_expo/static/media/kelo-logo@3x-3c2efb54f302bee89c459778cf127a2b.png",
} as const;

/** The 1x file's size in pixels, the logo's size in logical pixels. */
const SIZE = { width: 96, height: 96 };

export function _logoScale(ratio: number): 1 | 2 | 3 {
  if (ratio <= Math.SQRT2) return 1;
  return ratio <= Math.sqrt(6) ? 2 : 3;
}

export const logo = { uri: logoFiles[_logoScale(globalThis.devicePixelRatio ?? 1)], ...SIZE };
