// The app's few icons as SVG paths (24 × 24 grid). Paper's `settings.icon` calls `renderIcon` for
// every icon it draws, so no icon font is ever loaded and no icon library lands in the bundle. On
// the phones each icon is a small SVG document in a data address, drawn as a vector by the image
// view the app already has, so no drawing library is needed either.
import { Image } from "expo-image";
import type { ReactElement } from "react";
import { processColor } from "react-native";

import { dataUrl } from "./data-url";
import { type IconName, type IconProps, iconPaths, isIconName } from "./icon-paths";

export { type IconName, type IconProps, iconPaths };

/**
 * A colour as SVG's plain fill and opacity: the phones' SVG renderers differ in the CSS colour
 * forms they read, but all read six hex digits. A colour the toolkit cannot read is black, as an
 * unset fill is.
 */
export function svgFill(color: string | undefined): { fill: string; opacity: number } {
  const processed = color === undefined ? null : processColor(color);
  if (typeof processed !== "number") return { fill: "#000000", opacity: 1 };
  const argb = processed >>> 0;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  return { fill: `#${rgb}`, opacity: Math.round(((argb >>> 24) / 255) * 1000) / 1000 };
}

/** The SVG document of icon `name` in `color`; an unknown name gives an empty one. */
function iconSvg(name: string, color: string | undefined): string {
  const { fill, opacity } = svgFill(color);
  const path = isIconName(name)
    ? `<path d="${iconPaths[name]}" fill="${fill}" fill-opacity="${opacity}"/>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${path}</svg>`;
}

const documents = new Map<string, string>();

/** The data address of `iconSvg`, kept: Paper draws the same few icons again and again. */
function iconUrl(name: string, color: string | undefined): string {
  const key = `${name} ${color ?? ""}`;
  let url = documents.get(key);
  if (url === undefined) {
    url = dataUrl(
      "image/svg+xml",
      Uint8Array.from(iconSvg(name, color), (ch) => ch.charCodeAt(0)),
    );
    documents.set(key, url);
  }
  return url;
}

/**
 * Draws icon `name` at `size` in `color` (Paper passes the text colour; without one, black).
 * An unknown name draws an empty box of the same size, so the layout holds and nothing crashes.
 * Hidden from assistive technology: the control around an icon carries the name.
 */
export function renderIcon({ name, color, size, testID }: IconProps): ReactElement {
  return (
    <Image
      source={{ uri: iconUrl(name, color) }}
      style={{ width: size, height: size }}
      contentFit="contain"
      cachePolicy="memory"
      testID={testID}
      accessible={false}
      aria-hidden
    />
  );
}
