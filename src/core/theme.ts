// Placeholder interface: the real theme replaces this file.
import { MD3LightTheme, type MD3Theme } from "react-native-paper";

export const brandGreen = "#0F3D2E";
export const brandGold = "#C8A24A";
/** Black at 54 %: row labels and secondary lines. */
export const mutedColor = "rgba(0, 0, 0, 0.54)";

/** The Inter family (and weight style) that draws text of `weight` on this platform. */
export function interFont(weight: number = 400): {
  fontFamily: string;
  fontWeight?: "400" | "500" | "700";
} {
  return { fontFamily: "Inter", fontWeight: String(weight) as "400" };
}

export function buildKeloTheme(): MD3Theme {
  return { ...MD3LightTheme };
}
