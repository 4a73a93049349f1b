// The app's few icons as SVG paths (24 × 24 grid). Paper's `settings.icon` calls `renderIcon` for
// every icon it draws, so no icon font is ever loaded and no icon library lands in the bundle.
import type { ReactElement } from "react";
import { Platform } from "react-native";
import Svg, { Path } from "react-native-svg";

export type IconName = "logout" | "person" | "verified-user-outline";

export type IconProps = { name: string; color?: string; size: number; testID?: string };

export const iconPaths: Readonly<Record<IconName, string>> = {
  logout:
    "M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14" +
    "c0 1.1.9 2 2 2h8v-2H4V5z",
  person:
    "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2" +
    "c0-2.66-5.33-4-8-4z",
  "verified-user-outline":
    "M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm7 10c0 4.52-2.98 8.69-7 " +
    "9.93-4.02-1.24-7-5.41-7-9.93V6.3l7-3.11 7 3.11V11zm-11.59.59L6 13l4 4 8-8-1.41-1.42L10 14.17z",
};

function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconPaths, name);
}

/**
 * Draws icon `name` at `size` in `color` (Paper passes the text colour; without one, the current colour).
 * An unknown name draws an empty box of the same size, so the layout holds and nothing crashes.
 */
export function renderIcon({ name, color, size, testID }: IconProps): ReactElement {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hiddenFromReaders(testID)}>
      {isIconName(name) ? <Path d={iconPaths[name]} fill={color ?? "currentColor"} /> : null}
    </Svg>
  );
}

// On the web the Svg's props reach the <svg> element as they are, and React refuses the
// native-only `accessible` and `testID` there; each platform gets the names it understands.
function hiddenFromReaders(testID: string | undefined): object {
  return Platform.OS === "web"
    ? { "aria-hidden": true, "data-testid": testID }
    : { accessible: false, "aria-hidden": true, testID };
}
