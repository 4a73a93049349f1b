// The browser's focus ring: a dark green outline with a white inner ring, so that one of the two
// stands out by at least 3:1 on white pages and on the green title bar alike. Tabs sit in a bar
// that clips what lies outside them, so their ring is drawn inside, in white; so is the ring of
// the round sign-out button and of a tab page, whose surroundings clip them too.
import { brandGreen, white } from "./theme";

export const FOCUS_RING_RULES = [
  `:focus-visible { outline: 2px solid ${brandGreen}; outline-offset: 2px;` +
    ` box-shadow: 0 0 0 2px ${white}; }`,
  `[role="tab"]:focus-visible { outline: 2px solid ${white}; outline-offset: -4px;` +
    ` box-shadow: none; }`,
  `[data-focus-inset]:focus-visible { outline-offset: -2px; box-shadow: inset 0 0 0 4px ${white}; }`,
];

const STYLE_ID = "kelo-focus-ring";

export function installFocusRing(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return;
  // An empty sheet filled through the CSSOM, as react-native-web fills its own: the page's content
  // security policy admits no inline style text it does not know by hash.
  const style = document.createElement("style");
  style.id = STYLE_ID;
  document.head.appendChild(style);
  for (const rule of FOCUS_RING_RULES) style.sheet?.insertRule(rule, style.sheet.cssRules.length);
}
