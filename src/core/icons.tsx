// Placeholder: the real SVG icon set replaces this file. Paper's `settings.icon` calls
// `renderIcon` for every icon the app draws, so no icon font is ever loaded.
import type { ReactElement } from "react";

export type IconName = "logout" | "person" | "verified-user-outline";

export type IconProps = { name: string; color?: string; size: number; testID?: string };

export function renderIcon(props: IconProps): ReactElement | null {
  void props;
  return null;
}
