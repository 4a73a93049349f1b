// The app's few icons as SVG paths (24 × 24 grid), shared by the phone and web drawings.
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

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconPaths, name);
}
