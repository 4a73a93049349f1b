// The page's own style rules: the focus ring and the forced-colours (high contrast) fixes.
//
// The focus ring is a dark green outline with a white inner ring, so that one of the two stands
// out by at least 3:1 on white pages and on the green title bar alike. It shows only while the
// user works with the keyboard: focus that the app moves (to a new screen's heading, to the first
// field) draws no box for someone who only taps or clicks. Tabs sit in a bar that clips what lies
// outside them, so their ring is drawn inside, in white; a tab page's ring is drawn inside too.
// The sign-out button on the green bar gets a white outline, which paints over its content and so
// stays one unbroken circle. A text field's ring goes round the whole field, not the input inside.
import { brandGreen, white } from "./theme";

const KEYBOARD = "data-kelo-keyboard";
const ON = `html[${KEYBOARD}]`;

const FOCUS_RING_RULES = [
  `:focus-visible { outline: none; }`,
  `${ON} :focus-visible { outline: 2px solid ${brandGreen}; outline-offset: 2px;` +
    ` box-shadow: 0 0 0 2px ${white}; }`,
  `${ON} [role="tab"]:focus-visible { outline: 2px solid ${white}; outline-offset: -4px;` +
    ` box-shadow: none; }`,
  `${ON} [data-focus-inset]:focus-visible { outline-offset: -2px;` +
    ` box-shadow: inset 0 0 0 4px ${white}; }`,
  // Round like the clipping circle around it: a square ring would show as four arcs.
  `${ON} [data-focus-on-bar]:focus-visible { outline: 3px solid ${white}; outline-offset: -3px;` +
    ` border-radius: 50%; box-shadow: none; }`,
  `${ON} [data-field] input:focus-visible { outline: none; box-shadow: none; }`,
  `${ON} [data-field]:has(input:focus-visible) { outline: 2px solid ${brandGreen};` +
    ` outline-offset: 2px; box-shadow: 0 0 0 2px ${white}; border-radius: 4px; }`,
];

// Windows high contrast and the like replace every colour by the user's system colours, but not
// an SVG's fill, nor backgrounds that carry meaning. Icons take the system's text colours; the
// selected tab gets a bar in the highlight colour; the QR code keeps black on white with its quiet
// zone, or no camera could read it.
const FORCED_COLOUR_RULES = [
  `@media (forced-colors: active) {` +
    ` [data-icon] path { fill: CanvasText; }` +
    ` button [data-icon] path, [role="button"] [data-icon] path { fill: ButtonText; }` +
    ` [role="tab"][aria-selected="true"] { border-bottom: 3px solid Highlight; }` +
    ` [data-qr-code] { forced-color-adjust: none; background-color: #fff;` +
    ` outline: 6px solid #fff; margin: 6px 0; }` +
    ` }`,
];

const STYLE_ID = "kelo-focus-ring";

/** Keeps the mark of keyboard use on the page: set by a key press, cleared by a pointer. */
function followInputKind(): void {
  const root = document.documentElement;
  document.addEventListener("keydown", () => root.setAttribute(KEYBOARD, ""), true);
  document.addEventListener("pointerdown", () => root.removeAttribute(KEYBOARD), true);
}

export function installFocusRing(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return;
  // An empty sheet filled through the CSSOM, as react-native-web fills its own: the page's content
  // security policy admits no inline style text it does not know by hash.
  const style = document.createElement("style");
  style.id = STYLE_ID;
  document.head.appendChild(style);
  for (const rule of [...FOCUS_RING_RULES, ...FORCED_COLOUR_RULES]) {
    style.sheet?.insertRule(rule, style.sheet.cssRules.length);
  }
  followInputKind();
}
