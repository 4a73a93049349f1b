// Browsers get Inter as six small woff2 faces (latin + latin-ext at 400, 500 and 700) served from
// the app's own origin. Until they are in, and for good if they never arrive, text is drawn in the
// system face that follows "Inter" in the theme's CSS family list.
import { Asset } from "expo-asset";

type FaceWeight = "400" | "500" | "700";

export type FaceSource = { weight: FaceWeight; unicodeRange: string; file: unknown };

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

/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves these to asset URLs */
export const _faces: readonly FaceSource[] = [
  {
    weight: "400",
    unicodeRange: latin,
    file: require("@fontsource/inter/files/inter-latin-400-normal.woff2"),
  },
  {
    weight: "500",
    unicodeRange: latin,
    file: require("@fontsource/inter/files/inter-latin-500-normal.woff2"),
  },
  {
    weight: "700",
    unicodeRange: latin,
    file: require("@fontsource/inter/files/inter-latin-700-normal.woff2"),
  },
  {
    weight: "400",
    unicodeRange: latinExt,
    file: require("@fontsource/inter/files/inter-latin-ext-400-normal.woff2"),
  },
  {
    weight: "500",
    unicodeRange: latinExt,
    file: require("@fontsource/inter/files/inter-latin-ext-500-normal.woff2"),
  },
  {
    weight: "700",
    unicodeRange: latinExt,
    file: require("@fontsource/inter/files/inter-latin-ext-700-normal.woff2"),
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

function assetUri(file: unknown): string {
  return Asset.fromModule(file as number | string).uri;
}

/**
 * Registers every face under the family "Inter" with its weight and waits until each has loaded
 * or failed. Never rejects: a missing face only means the fallback face draws that text.
 */
export async function _loadFaces(
  faces: readonly FaceSource[],
  uriOf: (file: unknown) => string,
  api: FontFaceApi,
): Promise<void> {
  const { FontFace: Face, fonts } = api;
  if (Face === undefined || fonts === undefined) return;
  await Promise.allSettled(
    faces.map(async (face) => {
      const font = new Face("Inter", `url(${JSON.stringify(uriOf(face.file))}) format("woff2")`, {
        weight: face.weight,
        style: "normal",
        unicodeRange: face.unicodeRange,
        display: "swap",
      });
      fonts.add(font);
      await font.load();
    }),
  );
}

let loading: Promise<void> | undefined;

/** Loads the faces once per page; later calls wait for the same load. */
export function loadKeloFonts(): Promise<void> {
  loading ??= _loadFaces(_faces, assetUri, {
    FontFace: globalThis.FontFace,
    fonts: globalThis.document?.fonts,
  }).catch(() => {
    // Nothing to do: the fallback face stays.
  });
  return loading;
}
