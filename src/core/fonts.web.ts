// Browsers get Inter as small woff2 faces (latin + latin-ext at 400, 500 and 700) served from the
// app's own origin (public/fonts). The page's HTML preloads the two the sign-in screen draws with;
// every other face loads only when a text needs it: 700 on the profile, the latin-ext faces only
// for characters in their unicode-range. Nothing waits for a face: text is drawn in the system
// face that follows "Inter" in the theme's CSS family list until its face is in, or for good if
// it never arrives.

type FaceWeight = "400" | "500" | "700";

export type FaceSource = { weight: FaceWeight; unicodeRange: string; url: string };

type FontFaceApi = {
  FontFace?: typeof FontFace;
  fonts?: Pick<FontFaceSet, "add">;
};

const latin =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329," +
  "U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const latinExt =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329," +
  "U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";

const face = (subset: "latin" | "latin-ext", weight: FaceWeight): FaceSource => ({
  weight,
  unicodeRange: subset === "latin" ? latin : latinExt,
  url: `/fonts/inter-${subset}-${weight}-normal.woff2`,
});

export const _faces: readonly FaceSource[] = [
  face("latin", "400"),
  face("latin", "500"),
  face("latin", "700"),
  face("latin-ext", "400"),
  face("latin-ext", "500"),
  face("latin-ext", "700"),
];

/**
 * Registers every face under the family "Inter" with its weight and range. The browser fetches
 * a registered face on its first use, as it would a style sheet's; nothing here loads one.
 */
export function _registerFaces(faces: readonly FaceSource[], api: FontFaceApi): void {
  const { FontFace: Face, fonts } = api;
  if (Face === undefined || fonts === undefined) return;
  for (const { url, weight, unicodeRange } of faces) {
    try {
      fonts.add(
        new Face("Inter", `url(${JSON.stringify(url)}) format("woff2")`, {
          weight,
          style: "normal",
          unicodeRange,
          display: "swap",
        }),
      );
    } catch {
      // A face the browser refuses only means the fallback face draws its text.
    }
  }
}

let registered = false;

/** Registers the faces once per page. */
export function registerKeloFonts(): void {
  if (registered) return;
  registered = true;
  _registerFaces(_faces, { FontFace: globalThis.FontFace, fonts: globalThis.document?.fonts });
}
