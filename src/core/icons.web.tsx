// The browser draws the app's few icons as plain <svg> elements, as it does the QR code: no
// drawing library is needed. Paper's `settings.icon` calls `renderIcon` for every icon it draws,
// so no icon font is ever loaded.
import { createElement, type ReactElement } from "react";

import { type IconName, type IconProps, iconPaths, isIconName } from "./icon-paths";

export { type IconName, type IconProps, iconPaths };

/**
 * Draws icon `name` at `size` in `color` (Paper passes the text colour; without one, the current
 * colour). An unknown name draws an empty box of the same size, so the layout holds. Hidden from
 * assistive technology: the control around an icon carries the name.
 */
export function renderIcon({ name, color, size, testID }: IconProps): ReactElement {
  return createElement(
    "svg",
    {
      width: size,
      height: size,
      viewBox: "0 0 24 24",
      "aria-hidden": true,
      "data-testid": testID,
      // Marks it for the forced-colours rule, which gives it the system's text colour.
      "data-icon": "",
      style: { display: "block", flexShrink: 0 },
    },
    isIconName(name)
      ? createElement("path", { d: iconPaths[name], fill: color ?? "currentColor" })
      : null,
  );
}
