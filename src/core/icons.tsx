// The app's few icons as SVG paths (24 × 24 grid). Paper's `settings.icon` calls `renderIcon` for
// every icon it draws, so no icon font is ever loaded and no icon library lands in the bundle.
import type { ReactElement } from "react";
import { Platform } from "react-native";
import Svg, { Path } from "react-native-svg";

import { type IconName, type IconProps, iconPaths, isIconName } from "./icon-paths";

export { type IconName, type IconProps, iconPaths };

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
