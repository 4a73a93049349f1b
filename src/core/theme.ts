// The one light theme of the app: organisation colours, Inter everywhere, and the looks that
// title bars, text fields and filled buttons take from here.
import { Platform } from "react-native";
import { MD3LightTheme, type MD3Theme, type MD3TypescaleKey } from "react-native-paper";

import { interfaceLanguage } from "@/i18n/i18n";

import { tonalSpot } from "./scheme.generated";

type MD3Typescale = MD3Theme["fonts"];
type MD3Type = MD3Typescale[MD3TypescaleKey];

export const brandGreenArgb = 0xff0f3d2e;
export const brandGreen = "#0F3D2E";
export const brandGold = "#C8A24A";
/** Black at 54 %: row labels and secondary lines. */
export const mutedColor = "rgba(0, 0, 0, 0.54)";
export const white = "#FFFFFF";

/** The Inter weights the app ships; every text picks one of these faces. */
const interWeights = [400, 500, 700] as const;
export type InterWeight = (typeof interWeights)[number];

export type InterFontStyle = {
  fontFamily: string;
  fontWeight?: "400" | "500" | "700";
};

/** The shipped weight nearest to `weight` (unset counts as 400; a tie goes to the heavier face). */
export function nearestInterWeight(weight: number | string | undefined): InterWeight {
  const wanted = weightNumber(weight);
  let best: InterWeight = interWeights[0];
  for (const w of interWeights) {
    if (Math.abs(w - wanted) <= Math.abs(best - wanted)) best = w;
  }
  return best;
}

function weightNumber(weight: number | string | undefined): number {
  if (weight === undefined || weight === "normal") return 400;
  if (weight === "bold") return 700;
  const n = Number(weight);
  return Number.isFinite(n) ? n : 400;
}

const androidFamilies: Record<InterWeight, string> = {
  400: "Inter_400Regular",
  500: "Inter_500Medium",
  700: "Inter_700Bold",
};
const iosFamilies: Record<InterWeight, string> = {
  400: "Inter-Regular",
  500: "Inter-Medium",
  700: "Inter-Bold",
};
/** On the web, Inter first and the system faces while it loads (or if it never does). */
const interWebFamily =
  'Inter, system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/**
 * The family (and weight) that draws Inter at `weight` on platform `os`. Android picks an
 * embedded font by family name (its file name), iOS by PostScript name, the web by CSS
 * family + weight. The weight is always the chosen face's own, so no platform fakes bold.
 */
export function interFontFor(os: string, weight?: number | string): InterFontStyle {
  const w = nearestInterWeight(weight);
  const fontWeight = String(w) as InterFontStyle["fontWeight"];
  switch (os) {
    case "android":
      return { fontFamily: androidFamilies[w], fontWeight };
    case "ios":
      return { fontFamily: iosFamilies[w], fontWeight };
    default:
      return { fontFamily: interWebFamily, fontWeight };
  }
}

/** The Inter family (and weight style) that draws text of `weight` on this platform. */
export function interFont(weight: number = 400): InterFontStyle {
  return interFontFor(Platform.OS, weight);
}

export const typescaleKeys: readonly MD3TypescaleKey[] = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
  // The toolkit exports its key enum as a type only, so its members are named by their values.
] as string[] as MD3TypescaleKey[];

/** Every style of `base` kept as it is, but set in Inter at the face nearest its weight. */
export function interFonts(base: MD3Typescale, os: string = Platform.OS): MD3Typescale {
  const fonts = { ...base } as MD3Typescale;
  for (const key of typescaleKeys) {
    const style: MD3Type = base[key];
    fonts[key] = { ...style, ...interFontFor(os, style.fontWeight) };
  }
  // Text without a variant draws with `default`: body weight.
  fonts.default = { ...base.default, ...interFontFor(os, base.default.fontWeight) };
  return fonts;
}

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

function hex(argb: number): string {
  const rgb = (argb >>> 0) & 0xffffff;
  return "#" + rgb.toString(16).padStart(6, "0").toUpperCase();
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${alpha})`;
}

/** `top` laid over the opaque `bottom` at `amount`, as an opaque colour. */
function mix(bottom: number, top: number, amount: number): string {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const v = Math.round(channel(bottom, shift) * (1 - amount) + channel(top, shift) * amount);
    out |= v << shift;
  }
  return hex(out);
}

/**
 * Colour roles of the light tonal-spot scheme of the green seed, primary set to the seed itself.
 * The scheme is worked out once, at build time (scripts/make-scheme.ts).
 */
function keloColors(): MD3Theme["colors"] {
  const s = tonalSpot;
  const primary = brandGreenArgb;
  return {
    primary: brandGreen,
    primaryContainer: hex(s.primaryContainer),
    secondary: hex(s.secondary),
    secondaryContainer: hex(s.secondaryContainer),
    tertiary: hex(s.tertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    surface: hex(s.surface),
    surfaceVariant: hex(s.surfaceVariant),
    // Opacities of the disabled states and the backdrop as the toolkit's own light theme has them.
    surfaceDisabled: rgba(s.onSurface, 0.12),
    background: hex(s.background),
    error: hex(s.error),
    errorContainer: hex(s.errorContainer),
    onPrimary: hex(s.onPrimary),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    onSecondary: hex(s.onSecondary),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    onTertiary: hex(s.onTertiary),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    onError: hex(s.onError),
    onErrorContainer: hex(s.onErrorContainer),
    onBackground: hex(s.onBackground),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    backdrop: rgba(s.neutralVariant20, 0.4),
    // Opaque tints (not translucent primary): translucent surfaces pass shadows on to children.
    elevation: {
      level0: "transparent",
      level1: mix(s.surface, primary, 0.05),
      level2: mix(s.surface, primary, 0.08),
      level3: mix(s.surface, primary, 0.11),
      level4: mix(s.surface, primary, 0.12),
      level5: mix(s.surface, primary, 0.14),
    },
  };
}

/**
 * Devanagari and Tamil reach further above and below the line than Latin: Noto Sans Devanagari's
 * ascent and descent span 1.3 times its size, Tamil's 1.24, and stacked vowel signs more. The
 * toolkit's line heights go down to 1.27 times the size, enough for English; in these languages
 * each style gets at least 1.5 times its size, so that no vowel sign is cut off by the line or
 * the view. Text that the system enlarges keeps the ratio: size and line grow together.
 */
export const TALL_SCRIPT_LINE_HEIGHT = 1.5;

function tallScriptFonts(fonts: MD3Typescale): MD3Typescale {
  const taller = { ...fonts } as MD3Typescale;
  for (const key of typescaleKeys) {
    const style: MD3Type = fonts[key];
    const lineHeight = Math.max(
      style.lineHeight,
      Math.ceil(style.fontSize * TALL_SCRIPT_LINE_HEIGHT),
    );
    taller[key] = { ...style, lineHeight };
  }
  return taller;
}

export function buildKeloTheme(): MD3Theme {
  const fonts = interFonts(MD3LightTheme.fonts);
  const language = interfaceLanguage();
  return {
    ...MD3LightTheme,
    // Outlined text fields take their corner radius from here.
    roundness: 4,
    colors: keloColors(),
    fonts: language === "hi" || language === "ta" ? tallScriptFonts(fonts) : fonts,
    animation: { ...MD3LightTheme.animation },
  };
}

/** Title bars: green with white title and icons. */
export const titleBarColors = { background: brandGreen, foreground: white } as const;

/**
 * Text fields: outlined (1 wide at rest, radius `roundness`), label floating into the outline,
 * neither filled nor dense. Spread into Paper's `TextInput`.
 */
export const outlinedFieldProps = { mode: "outlined", dense: false } as const;

/** Smallest filled button: 64 wide, 48 high (a comfortable touch target). */
const filledButtonMinSize = { width: 64, height: 48 } as const;

/**
 * Filled buttons: `buttonColor` colours only the enabled state, so a disabled button keeps the
 * toolkit's `surfaceDisabled` look (a `backgroundColor` style would paint it green too). The
 * minimum height sits on the content so the whole touch area grows with it.
 */
export const filledButtonProps = {
  mode: "contained",
  buttonColor: brandGreen,
  style: { minWidth: filledButtonMinSize.width },
  contentStyle: { minHeight: filledButtonMinSize.height },
} as const;

/**
 * A filled button drawn as a disabled one while it stays enabled underneath: the browser keeps
 * focus on it. The toolkit's own disabled colours, and no ripple.
 */
export function disabledLookButtonProps(theme: MD3Theme) {
  return {
    buttonColor: theme.colors.surfaceDisabled,
    textColor: theme.colors.onSurfaceDisabled,
    rippleColor: "transparent",
  } as const;
}
